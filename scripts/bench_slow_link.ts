// A slow mobile link in front of a server, for the start-up benches: every byte between the browser
// and the server crosses one shared pipe with Lighthouse's slow 4G round trip and throughput. Unlike
// DevTools' network emulation, which slows one page's own requests only, it slows the service
// worker's downloads too, and they share the pipe with the page's, as on a phone.

import { createServer, connect, type Server, type Socket } from 'node:net';
import { throttling } from 'lighthouse/core/config/constants.js';

export interface LinkSettings {
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

/** Lighthouse's slow 4G as the network it stands for: 150 ms round trip, 1.6 Mbps down. */
export const SLOW_4G_LINK: LinkSettings = {
  rttMs: throttling.mobileSlow4G.rttMs,
  downKbps: throttling.mobileSlow4G.throughputKbps,
  upKbps: throttling.mobileSlow4G.uploadThroughputKbps,
};

/** Bytes are handed on in pieces of at most this, so a large read does not arrive in one lump. */
const PIECE = 8 * 1024;

/** One direction of the link: a byte leaves when those before it (of every connection) have, plus half a round trip. */
class Pipe {
  private freeAt = 0;
  private readonly bytesPerMs: number;

  constructor(
    kbps: number,
    readonly delayMs: number,
  ) {
    this.bytesPerMs = (kbps * 1024) / 8 / 1000;
  }

  /** When a piece sent now arrives (performance.now). */
  arrival(bytes: number): number {
    this.freeAt = Math.max(performance.now(), this.freeAt) + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }
}

/** One direction of one connection: its pieces handed on in order, each when it arrives; the end after the last. */
function join(from: Socket, to: Socket, pipe: Pipe, openedAt = 0): void {
  const queue: { piece: Buffer | null; at: number }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drain = () => {
    timer = undefined;
    while (queue.length > 0 && queue[0]!.at <= performance.now()) {
      const { piece } = queue.shift()!;
      if (to.destroyed) continue;
      if (piece === null) to.end();
      else to.write(piece);
    }
    if (queue.length > 0) timer = setTimeout(drain, Math.max(0, queue[0]!.at - performance.now()));
  };
  const push = (piece: Buffer | null, at: number) => {
    queue.push({ piece, at });
    if (timer === undefined) timer = setTimeout(drain, Math.max(0, queue[0]!.at - performance.now()));
  };
  from.on('data', (chunk: Buffer) => {
    for (let i = 0; i < chunk.length; i += PIECE) {
      const piece = chunk.subarray(i, i + PIECE);
      push(piece, Math.max(openedAt, pipe.arrival(piece.length)));
    }
  });
  from.on('end', () => push(null, Math.max(performance.now() + pipe.delayMs, queue.at(-1)?.at ?? 0)));
  from.on('error', () => to.destroy());
}

export interface SlowLink {
  /** The server's address through the link. */
  url: string;
  close(): Promise<void>;
}

/** Puts the link in front of the server at `target` (an http address on this machine). */
export async function slowLink(target: string, settings: LinkSettings = SLOW_4G_LINK): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const down = new Pipe(settings.downKbps, settings.rttMs / 2);
  const up = new Pipe(settings.upKbps, settings.rttMs / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    // A new connection's handshake costs a round trip before its first request goes.
    join(client, upstream, up, performance.now() + settings.rttMs + up.delayMs);
    join(upstream, client, down);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

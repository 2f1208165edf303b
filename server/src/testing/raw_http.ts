// Raw requests for the hostile-input tests: multipart bodies byte for byte, and sockets that send
// part of a request and then stop or hang up.
import http from 'node:http';
import net from 'node:net';

export interface RawPart {
  name: string;
  value: Buffer | string;
  fileName?: string;
  headers?: string;
}

export const BOUNDARY = 'hostileBOUNDARY42';

export function multipartBody(parts: RawPart[], closing = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.headers ?? ''}\r\n`, 'latin1'));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value, 'utf8') : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  if (closing) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export async function postRaw(url: string, body: Buffer | string, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body: typeof body === 'string' ? body : new Uint8Array(body) });
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
}

/**
 * Send a request head announcing `contentLength` body bytes, then `sent` of them, then either
 * hang up (`end`) or wait. Resolves with whatever the server wrote once it closes the socket.
 */
export function partialRequest(
  baseUrl: string,
  path: string,
  head: Record<string, string>,
  sent: Buffer,
  contentLength: number,
  then: 'end' | 'wait',
): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    // Bounded whatever the server does: a socket still open after 10 s is closed here.
    socket.setTimeout(10_000, () => socket.destroy());
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err)));
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => {
      const lines = [
        `POST ${path} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        `Content-Length: ${contentLength}`,
        ...Object.entries(head).map(([k, v]) => `${k}: ${v}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      socket.write(sent);
      if (then === 'end') socket.end();
    });
  });
}

/** The answer of a request sent from a chosen local address; status 0 when the connection ended without one. */
export interface SentFrom {
  status: number;
  text: string;
}

/**
 * Posts a photo upload as the app does, from `localAddress` (any 127.x.y.z reaches a server on
 * 127.0.0.1, so each test sender can have an address of its own).
 */
export function uploadFrom(baseUrl: string, localAddress: string, photo: Buffer, fileName = 'photo.jpg'): Promise<SentFrom> {
  const body = multipartBody([{ name: 'file', value: photo, fileName, headers: 'Content-Type: application/octet-stream\r\n' }]);
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port: Number(port),
        localAddress,
        method: 'POST',
        path: '/controller/app_new/set_common_file_upload.php',
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': body.length },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A refusal may come before the body is taken; the answer read so far stands.
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

/** What a slow sender's socket saw: whether it was answered and when the server ended it. */
export interface TrickleEnd {
  answer: string;
  /** Milliseconds from the head to the end of the socket. */
  lastedMs: number;
}

/**
 * A hostile upload: the head of a photo upload announcing `announced` bytes, then one body byte
 * every `everyMs` until the server answers or cuts the socket (or `stop()` is called).
 */
export function trickleUpload(
  baseUrl: string,
  localAddress: string,
  everyMs: number,
  announced = 2 * 1024 * 1024,
): { ended: Promise<TrickleEnd>; stop(): void } {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  const began = Date.now();
  const ended = new Promise<TrickleEnd>((resolve) => {
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, lastedMs: Date.now() - began });
    });
  });
  socket.on('connect', () => {
    socket.write(
      `POST /controller/app_new/set_common_file_upload.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${announced}\r\n\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="slow.jpg"\r\n\r\n`,
    );
    timer = setInterval(() => socket.write('x'), everyMs);
  });
  return { ended, stop: () => socket.destroy() };
}

// Raw requests for the hostile-input tests: multipart bodies byte for byte, and sockets that send
// part of a request and then stop or hang up.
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

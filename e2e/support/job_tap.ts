// A pass-through in front of the stand-in that notes what the server did with every finish job,
// whatever happens to the browser that sent it: the server's answer is read here, in the test's
// own process, even when the browser was killed before it arrived.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The server's texts for a finish that changed the parcel: the first finish, and a later photo replacing its photo. */
const REGISTERED = '배송완료 처리 되었습니다.';
const PHOTO_REPLACED = '배송완료 사진이 변경되었습니다.';

export interface JobTap {
  url: string;
  /** Finish registrations that changed the parcel, by delivery number. */
  registrations: Map<string, number>;
  /** Photo uploads the server stored. */
  uploads: number;
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The delivery number in a multipart job form, read from its "ParameterData" field. */
function deliveryNoOf(form: Buffer): string {
  const m = /name="ParameterData"\r\n\r\n(\{.*?\})\r\n--/s.exec(form.toString('utf8'));
  if (!m) return '';
  try {
    return String((JSON.parse(m[1]) as { DeliveryNo?: unknown }).DeliveryNo ?? '');
  } catch {
    return '';
  }
}

export async function startJobTap(target: string): Promise<JobTap> {
  const tap: Omit<JobTap, 'url' | 'close'> = { registrations: new Map(), uploads: 0 };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const sent = req.method === 'GET' || req.method === 'HEAD' ? undefined : await body(req);
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'connection') headers.set(k, v);
      const answer = await fetch(`${target}${req.url ?? '/'}`, {
        method: req.method,
        headers,
        body: sent ? new Uint8Array(sent) : undefined,
        redirect: 'manual',
      });
      const got = Buffer.from(await answer.arrayBuffer());
      const path = req.url ?? '';
      if (path.includes('/set_delivery_finisth_success.php') && sent) {
        const desc = String((JSON.parse(got.toString('utf8')) as { ResultDesc?: unknown }).ResultDesc ?? '');
        if (desc === REGISTERED || desc === PHOTO_REPLACED) {
          const no = deliveryNoOf(sent);
          tap.registrations.set(no, (tap.registrations.get(no) ?? 0) + 1);
        }
      } else if (path.includes('/set_common_file_upload.php') && /"ResurtSuccess":\s*true/.test(got.toString('utf8'))) {
        tap.uploads += 1;
      }
      const out: Record<string, string> = {};
      answer.headers.forEach((v, k) => {
        if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding') out[k] = v;
      });
      res.writeHead(answer.status, out);
      res.end(got);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    get registrations() {
      return tap.registrations;
    },
    get uploads() {
      return tap.uploads;
    },
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

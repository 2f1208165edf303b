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
  /**
   * Finish jobs the server accepted and that changed the parcel (its finish, or a later photo
   * replacing the door photo), by delivery number: more than one is a parcel finished twice.
   */
  registrations: Map<string, number>;
  /** Every finish job the server answered as done, by delivery number (a repeat with the same photo included). */
  accepted: Map<string, number>;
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

/** A job's answer as the server sent it; an answer that is not JSON (an error page) as an empty one. */
function decoded(answer: Buffer): { ResurtSuccess?: unknown; ResultDesc?: unknown } {
  try {
    const value: unknown = JSON.parse(answer.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

export async function startJobTap(target: string): Promise<JobTap> {
  const tap: Omit<JobTap, 'url' | 'close'> = { registrations: new Map(), accepted: new Map(), uploads: 0 };
  const count = (m: Map<string, number>, no: string) => m.set(no, (m.get(no) ?? 0) + 1);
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
        const answer = decoded(got);
        const desc = String(answer.ResultDesc ?? '');
        const no = deliveryNoOf(sent);
        if (answer.ResurtSuccess === true) count(tap.accepted, no);
        if (desc === REGISTERED || desc === PHOTO_REPLACED) count(tap.registrations, no);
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
    get accepted() {
      return tap.accepted;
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

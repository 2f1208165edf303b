// Security headers on every answer, and limits on the posts worth abusing: the login, the password
// change and the two recovery jobs, which check a password or send a text (one count per address
// for the four; each staff code is slowed down further by the login throttle), the parcel lookup
// and the lists, which answer customers' names and addresses (a count per address for each), and
// the photo upload (per address, with the slots, body rate, byte budget and disk floor of
// upload_guard.ts). Every count is per sender as login_throttle.ts keys it (an IPv6 sender by its /64).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import { refusal, ResultCode, type Envelope } from './envelope';
import { senderKey } from './login_throttle';
import type { UploadGuard } from './upload_guard';

export const LOGIN_PATH = '/controller/app_new/get_login_check.php';
export const UPLOAD_PATH = '/controller/app_new/set_common_file_upload.php';
/** The password change (set_staff_info / STAFF_PASSWORD) checks the current password as a login does. */
export const PASSWORD_CHANGE_PATH = '/controller/app_new/set_staff_info.php';

export const FIND_ID_PATH = '/controller/app_new/set_login_id_check.php';
export const FIND_PASSWORD_PATH = '/controller/app_new/set_login_pw_check.php';

/** Posts that check a password or send a recovery text: they share the login's count per address. */
const PASSWORD_PATHS: ReadonlySet<string> = new Set([LOGIN_PATH, PASSWORD_CHANGE_PATH, FIND_ID_PATH, FIND_PASSWORD_PATH]);

/** Posts that answer parcels with their customers: the lookup by code, the day's list, the finished history. */
export const LOOKUP_PATHS: readonly string[] = [
  '/controller/app_new/get_delivery_one_info.php',
  '/controller/app_new/get_delivery_start_list.php',
  '/controller/app_new/get_statistics_finish_list.php',
];

export const LimitTexts = {
  tooManyRequests: '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.',
  uploadsBusy: '사진을 올리는 요청이 많습니다. 잠시 후 다시 시도해주세요.',
  uploadBudget: '사진을 너무 많이 올렸습니다. 잠시 후 다시 시도해주세요.',
} as const;

/**
 * The policy the built app runs under: its own scripts only (and WebAssembly for the barcode
 * reader), no plugins, no foreign framing. Styles may be inline (the map and the screens set them);
 * the firm's support page may come from https sites. Images and fetches stay on this origin unless
 * the built page names more (its tile source, the firm's server, the version check): see
 * `appCspDirectives`.
 */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'https:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // The stand-in serves plain http on this machine; upgrading would break every request.
  upgradeInsecureRequests: null,
} as const;

/** The directives of the policy the build wrote into the app's page, or null without one. */
export function builtPagePolicy(appDist: string): Record<string, string[]> | null {
  let page: string;
  try {
    page = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page);
  if (!m) return null;
  const text = m[1]!
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const out: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = values;
  }
  return out;
}

/** Origins a policy source list may name here: keywords, schemes without a host are not taken. */
const SOURCE = /^(?:'self'|data:|blob:|https:\/\/[a-z0-9.-]+(?::\d+)?|http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?)$/i;

/**
 * The app's policy as this server sends it: the fixed directives above, with the images and fetches
 * the built page's own policy allows (exactly its tile origin and the firm's hosts, nothing wider).
 */
export function appCspDirectives(appDist: string): Record<string, readonly string[] | null> {
  const page = builtPagePolicy(appDist);
  const taken = (name: string, fallback: readonly string[]) => {
    const list = page?.[name]?.filter((v) => SOURCE.test(v));
    return list && list.length > 0 ? list : fallback;
  };
  return { ...APP_CSP_DIRECTIVES, imgSrc: taken('img-src', APP_CSP_DIRECTIVES.imgSrc), connectSrc: taken('connect-src', APP_CSP_DIRECTIVES.connectSrc) };
}

function urlPath(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function refuseNow(reply: FastifyReply, status: number, answer: Envelope, retryAfterS?: number): FastifyReply {
  if (retryAfterS !== undefined) reply.header('Retry-After', String(retryAfterS));
  // The body is not read: the connection ends with the answer.
  return reply.code(status).header('Connection', 'close').send(answer);
}

export async function registerSecurity(app: FastifyInstance, config: ServerConfig, uploads: UploadGuard): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appCspDirectives(config.appDist) },
    // Plain http on this machine: a transport-security promise would be wrong.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, { global: false });
  const perMinute = (max: number, path: string) =>
    app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: (request) => `${path}\n${senderKey(request.ip)}` });
  const passwordLimit = perMinute(config.loginRatePerMinute, 'password');
  const limits = new Map([
    ...[...PASSWORD_PATHS].map((p) => [p, passwordLimit] as const),
    ...LOOKUP_PATHS.map((p) => [p, perMinute(config.lookupRatePerMinute, p)] as const),
    [UPLOAD_PATH, perMinute(config.uploadRatePerMinute, UPLOAD_PATH)] as const,
  ]);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const where = urlPath(request);
    const limit = limits.get(where);
    if (!limit) return;
    // Counted on the path, before the form is read: the body is not taken from a refused sender.
    const counted = await limit(request);
    if (!counted.isAllowed && counted.isExceeded) {
      return refuseNow(reply, 429, refusal(ResultCode.tooManyRequests, LimitTexts.tooManyRequests), counted.ttlInSeconds);
    }
    if (where !== UPLOAD_PATH) return;
    const refused = uploads.admit(request, reply);
    if (refused?.kind === 'over_budget') {
      return refuseNow(reply, 429, refusal(ResultCode.tooManyRequests, LimitTexts.uploadBudget), refused.retryAfterS);
    }
    if (refused?.kind === 'busy') {
      // Passing, never a bad request: the phone keeps the photo and sends it again later.
      return refuseNow(reply, 503, refusal(ResultCode.tooManyUploads, LimitTexts.uploadsBusy), refused.retryAfterS);
    }
  });
}

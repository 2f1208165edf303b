// Security headers on every answer, and limits on the posts worth abusing: the login and the
// password change, which both check a password (one count per address for the two; each staff code
// is slowed down further by the login throttle), and the photo upload (per address, and a cap on
// uploads received at the same time).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config';
import { refusal, ResultCode, type Envelope } from './envelope';

export const LOGIN_PATH = '/controller/app_new/get_login_check.php';
export const UPLOAD_PATH = '/controller/app_new/set_common_file_upload.php';
/** The password change (set_staff_info / STAFF_PASSWORD) checks the current password as a login does. */
export const PASSWORD_CHANGE_PATH = '/controller/app_new/set_staff_info.php';

/** Posts that check a password: they share the login's count per address. */
const PASSWORD_PATHS: ReadonlySet<string> = new Set([LOGIN_PATH, PASSWORD_CHANGE_PATH]);

export const LimitTexts = {
  tooManyRequests: '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.',
  uploadsBusy: '사진을 올리는 요청이 많습니다. 잠시 후 다시 시도해주세요.',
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

export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appCspDirectives(config.appDist) },
    // Plain http on this machine: a transport-security promise would be wrong.
    strictTransportSecurity: false,
  });
  await app.register(rateLimit, { global: false });
  const loginLimit = app.createRateLimit({ max: config.loginRatePerMinute, timeWindow: 60_000 });
  const uploadLimit = app.createRateLimit({ max: config.uploadRatePerMinute, timeWindow: 60_000 });
  let uploadsActive = 0;

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const where = urlPath(request);
    const checksPassword = PASSWORD_PATHS.has(where);
    if (!checksPassword && where !== UPLOAD_PATH) return;
    // Counted on the path, before the form is read: the body is not taken from a refused sender.
    const limit = await (checksPassword ? loginLimit : uploadLimit)(request);
    if (!limit.isAllowed && limit.isExceeded) {
      return refuseNow(reply, 429, refusal(ResultCode.tooManyRequests, LimitTexts.tooManyRequests), limit.ttlInSeconds);
    }
    if (where !== UPLOAD_PATH) return;
    if (uploadsActive >= config.uploadConcurrency) {
      return refuseNow(reply, 503, refusal(ResultCode.tooManyUploads, LimitTexts.uploadsBusy), 1);
    }
    uploadsActive++;
    reply.raw.once('close', () => uploadsActive--);
  });
}

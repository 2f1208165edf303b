// Security headers on every answer, and limits on the posts worth abusing: the login and the
// password change, which both check a password (one count per address for the two; each staff code
// is slowed down further by the login throttle), and the photo upload (per address, and a cap on
// uploads received at the same time).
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
 * images, map tiles, the version check and the firm's support page may come from https sites.
 */
export const APP_CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:'],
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
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP_DIRECTIVES },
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

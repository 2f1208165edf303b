// POST "/controller/app_new/<job>.php": the firm's job protocol. Multipart form fields "Version",
// "Authorization", "JobID", "CompanyCode" and "ParameterData"; the photo upload is a lone file part.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { HTML_ERROR_PAGE, refusal, ResultCode, STORAGE_FAILED_STATUS, StorageError, success, Texts, type Envelope } from './envelope';
import type { Faults } from './faults';
import { dispatchJob, parseParameterData, SERVED_JOB_IDS } from './jobs/job_dispatcher';
import type { LoginThrottle } from './login_throttle';
import type { PendingUpload, PhotoStore } from './photos';
import type { ProfileCipher } from './profile_cipher';

/**
 * Compared with the path's job name after ".php" is taken off; a match goes to upload() instead of
 * the dispatcher, and so past the token check in runJob.
 */
export const UPLOAD_JOB = 'set_common_file_upload';

export const UploadTexts = {
  uploaded: '업로드 되었습니다.',
  noPhoto: '사진 파일이 없습니다.',
  notAPhoto: '사진 파일(JPEG, PNG, WebP)만 올릴 수 있습니다.',
  oneFileOnly: '사진은 한 장씩 올려주세요.',
} as const;

const TEXT_FIELDS = new Set(['Version', 'Authorization', 'JobID', 'CompanyCode', 'ParameterData']);

export interface ControllerDeps {
  db: Db;
  config: ServerConfig;
  photos: PhotoStore;
  faults: Faults;
  loginThrottle: LoginThrottle;
  recoveryThrottle: LoginThrottle;
  profileCipher: ProfileCipher;
}

/**
 * A SHA-256 digest is 32 bytes for any text, and timingSafeEqual throws on buffers of unequal
 * length, so raw tokens could not be passed to it directly.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time whatever the lengths (both sides are hashed first). */
export function tokenMatches(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/**
 * Throws a file's bytes away. The parser does not get to the next part while a file is left
 * unread, so skipping a part without this would stall the form.
 */
async function drain(part: MultipartFile): Promise<void> {
  part.file.resume();
  await new Promise<void>((resolve, reject) => {
    // 'end' is not emitted twice; for a stream that has already ended, the listener below would
    // wait forever.
    if (part.file.readableEnded) return resolve();
    part.file.once('end', resolve);
    part.file.once('error', reject);
  });
}

/**
 * Thrown inside the part loops to stop reading. Both readers' callers catch it together with the
 * parser's own errors and answer badRequest; its message reaches only the log.
 */
class MalformedForm extends Error {}

/** Read every text field (files are drained unread). */
async function readFields(request: FastifyRequest): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      await drain(part);
      continue;
    }
    // Checked before the name is looked at, so an overlong field refuses the form even if its
    // value would have been dropped.
    if (part.valueTruncated || part.fieldnameTruncated) throw new MalformedForm('field too long');
    // The first value of a repeated field stands, and unknown names are ignored.
    if (TEXT_FIELDS.has(part.fieldname) && !fields.has(part.fieldname)) {
      // A field sent with a JSON content type arrives already parsed; it is read back as its text.
      fields.set(part.fieldname, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
    }
  }
  return fields;
}

function sendHtmlFault(reply: FastifyReply): FastifyReply {
  return reply.code(500).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
}

/**
 * Megabytes are rounded down to one decimal: 1,600,000 bytes is 1.52 MB and shows as 1.5MB. Below
 * 1 MB, kilobytes are rounded up, so a cap of 1000 bytes shows as 1KB, not 0KB.
 */
function uploadLimitText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const shown = mb >= 1 ? `${Math.floor(mb * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`;
  return `사진 파일이 너무 큽니다. (최대 ${shown})`;
}

export async function registerControllerRoutes(app: FastifyInstance, deps: ControllerDeps): Promise<void> {
  await app.register(async (scope) => {
    // Whatever goes wrong before or inside a job, the answer is an envelope, never a bare error page.
    scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
      const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'job request failed');
      return reply.code(status).send(status === 500 ? refusal(ResultCode.internal, Texts.internal) : refusal(ResultCode.badRequest, Texts.badRequest));
    });

    scope.post<{ Params: { file: string } }>('/controller/app_new/:file', async (request, reply) => {
      const match = /^([a-z0-9_]{1,64})\.php$/.exec(request.params.file);
      if (!match) return reply.callNotFound();
      const job = match[1];
      if (!request.isMultipart()) {
        await deps.faults.delay();
        return reply.send(refusal(ResultCode.badRequest, Texts.badRequest));
      }
      const answer = job === UPLOAD_JOB ? await upload(request, deps) : await runJob(job, request, deps);
      await deps.faults.delay();
      if (answer === 'html') return sendHtmlFault(reply);
      // What the disk did not take is the server's failure, to be sent again later, never a refusal of what was sent.
      if (answer.ResultCode === ResultCode.storageFailed) reply.code(STORAGE_FAILED_STATUS);
      return reply.send(answer);
    });
  });
}

async function runJob(job: string, request: FastifyRequest, deps: ControllerDeps): Promise<Envelope | 'html'> {
  let fields: Map<string, string>;
  try {
    fields = await readFields(request);
  } catch (err) {
    request.log.info({ err: (err as Error).message }, 'malformed job form');
    return refusal(ResultCode.badRequest, Texts.badRequest);
  }
  if (deps.faults.shouldFail('html')) return 'html';
  if (!tokenMatches(fields.get('Authorization'), deps.config.accessToken)) {
    return refusal(ResultCode.unauthorized, Texts.unauthorized);
  }
  const jobId = fields.get('JobID') ?? '';
  if (jobId !== job || !SERVED_JOB_IDS.has(jobId)) return refusal(ResultCode.unknownJob, Texts.unknownJob);
  const parsed = parseParameterData(fields.get('ParameterData'));
  if (!parsed.ok) return refusal(ResultCode.badRequest, Texts.badRequest);
  return await dispatchJob(
    jobId,
    parsed.processId,
    {
      db: deps.db,
      config: deps.config,
      photos: deps.photos,
      faults: deps.faults,
      loginThrottle: deps.loginThrottle,
      recoveryThrottle: deps.recoveryThrottle,
      profileCipher: deps.profileCipher,
      senderAddress: request.ip,
      params: parsed.params,
    },
    request.log,
  );
}

/**
 * The photo upload: one file part "file". The wire form carries no text fields, so there is no
 * token to check here; the finish job that uses the photo is checked as every job is. The photo is
 * kept only when the whole form was read and accepted: anything refused leaves no file.
 */
async function upload(request: FastifyRequest, deps: ControllerDeps): Promise<Envelope | 'html'> {
  const htmlFault = deps.faults.shouldFail('html');
  const refuse = htmlFault || deps.faults.shouldFail('upload');
  let pending: PendingUpload | undefined;
  let answer: Envelope | undefined;
  let files = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new MalformedForm('field too long');
        continue;
      }
      files++;
      if (files > 1 || answer !== undefined || refuse || part.fieldname !== 'file') {
        await drain(part);
        continue;
      }
      let outcome;
      try {
        outcome = await deps.photos.receiveUpload(part.file, part.filename, () => part.file.truncated);
      } catch (err) {
        if (err instanceof StorageError) return storageFailed(request, err);
        throw err;
      }
      if (outcome.ok) pending = outcome.upload;
      else if (outcome.reason === 'too_large') answer = refusal(ResultCode.photoTooLarge, uploadLimitText(deps.config.uploadMaxBytes));
      else if (outcome.reason === 'not_an_image') answer = refusal(ResultCode.notAPhoto, UploadTexts.notAPhoto);
      else answer = refusal(ResultCode.noPhoto, UploadTexts.noPhoto);
    }
  } catch (err) {
    pending?.discard();
    request.log.info({ err: (err as Error).message }, 'malformed upload form');
    return refusal(ResultCode.badRequest, Texts.badRequest);
  }
  if (pending && (files > 1 || refuse)) {
    pending.discard();
    pending = undefined;
  }
  if (htmlFault) return 'html';
  if (refuse) return refusal(ResultCode.temporaryFault, Texts.temporaryFault);
  if (files > 1) return refusal(ResultCode.badRequest, UploadTexts.oneFileOnly);
  if (pending) {
    try {
      return success(UploadTexts.uploaded, pending.commit());
    } catch (err) {
      if (err instanceof StorageError) return storageFailed(request, err);
      throw err;
    }
  }
  return answer ?? refusal(ResultCode.noPhoto, UploadTexts.noPhoto);
}

/** A write the disk did not take: logged with its cause, answered as the server's failure. */
export function storageFailed(request: FastifyRequest, err: unknown): Envelope {
  request.log.error({ err }, 'could not store the request');
  return refusal(ResultCode.storageFailed, Texts.storageFailed);
}

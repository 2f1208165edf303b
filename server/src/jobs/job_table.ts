// What a job handler gets and gives: the posted parameters (the members of "ParameterData" after
// "ProcessID"), the database and the server's services; it answers an envelope.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import type { Envelope } from '../envelope';
import { refusal, ResultCode, Texts } from '../envelope';
import type { Faults } from '../faults';
import type { LoginThrottle } from '../login_throttle';
import type { PhotoStore } from '../photos';
import type { ProfileCipher } from '../profile_cipher';
import { findStaff, type StaffRow } from '../staff_record';
import type { ServerConfig } from '../config';

export type JobParams = Readonly<Record<string, unknown>>;

export interface JobContext {
  readonly db: Db;
  readonly config: ServerConfig;
  readonly photos: PhotoStore;
  readonly faults: Faults;
  readonly loginThrottle: LoginThrottle;
  /** The same slow-down for the find-ID and the password reset, counted apart from the logins. */
  readonly recoveryThrottle: LoginThrottle;
  /** Seals and opens the numbers of settlement profiles. */
  readonly profileCipher: ProfileCipher;
  /** The address the post came from (the socket's; no forwarding header is trusted). */
  readonly senderAddress: string;
  readonly params: JobParams;
  /** The request's log. */
  readonly log: FastifyBaseLogger;
}

export type JobHandler = (ctx: JobContext) => Envelope | Promise<Envelope>;

/** Handlers by "JobID/ProcessID". */
export type JobTable = Readonly<Record<string, JobHandler>>;

export function jobKey(jobId: string, processId: string): string {
  return `${jobId}/${processId}`;
}

/** A refusal a handler throws from deep inside; the dispatcher answers it as an envelope. */
export class JobRefusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.ResultDesc);
  }
}

function missing(key: string): JobRefusal {
  return new JobRefusal(refusal(ResultCode.badRequest, `필수 항목이 누락되었습니다. (${key})`));
}

/**
 * A parameter as text. Values travel as JSON strings; a number is taken as its decimal text.
 * Missing members read as `fallback`, or are refused when no fallback is given.
 */
export function text(params: JobParams, key: string, fallback?: string): string {
  const v = params[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw missing(key);
  }
  throw new JobRefusal(refusal(ResultCode.badRequest, `항목 형식이 올바르지 않습니다. (${key})`));
}

/** A required parameter that must not be blank. */
export function requiredText(params: JobParams, key: string): string {
  const v = text(params, key).trim();
  if (v === '') throw missing(key);
  return v;
}

/** The posting driver ("StaffCode"); unknown or suspended accounts are refused. */
export function postingDriver(ctx: JobContext, key = 'StaffCode'): StaffRow {
  const code = text(ctx.params, key, '').trim();
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  if (!staff) throw new JobRefusal(refusal(ResultCode.unknownStaff, Texts.unknownStaff));
  if (staff.suspended) throw new JobRefusal(refusal(ResultCode.suspended, Texts.suspendedStaff));
  return staff;
}

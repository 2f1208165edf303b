// Picks the handler of a posted job by its JobID and ProcessID and turns every outcome,
// refusals and crashes included, into an envelope.
import type { FastifyBaseLogger } from 'fastify';
import { isStorageFailure, refusal, ResultCode, Texts, type Envelope } from '../envelope';
import { accountJobs } from './account';
import { deliveryJobs } from './delivery';
import { JobRefusal, jobKey, type JobContext, type JobParams, type JobTable } from './job_table';
import { locationJobs } from './location';
import { sessionJobs } from './session';

export const ALL_JOBS: JobTable = { ...sessionJobs, ...deliveryJobs, ...locationJobs, ...accountJobs };

/** The JobIDs served, so a path naming another job is known to be unknown before anything is parsed. */
export const SERVED_JOB_IDS: ReadonlySet<string> = new Set(Object.keys(ALL_JOBS).map((k) => k.split('/')[0]));

export type ParsedParameterData = { ok: true; processId: string; params: JobParams } | { ok: false };

/** "ParameterData" must be a JSON object whose "ProcessID" is a text. */
export function parseParameterData(raw: string | undefined): ParsedParameterData {
  if (raw === undefined) return { ok: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false };
  const processId = (value as Record<string, unknown>).ProcessID;
  if (typeof processId !== 'string') return { ok: false };
  return { ok: true, processId, params: value as JobParams };
}

export async function dispatchJob(
  jobId: string,
  processId: string,
  context: Omit<JobContext, 'params' | 'log'> & { params: JobParams },
  log: FastifyBaseLogger,
): Promise<Envelope> {
  const handler = Object.hasOwn(ALL_JOBS, jobKey(jobId, processId)) ? ALL_JOBS[jobKey(jobId, processId)] : undefined;
  if (!handler) return refusal(ResultCode.unknownJob, Texts.unknownJob);
  try {
    return await handler({ ...context, log });
  } catch (err) {
    if (err instanceof JobRefusal) return err.envelope;
    if (isStorageFailure(err)) {
      log.error({ err, jobId, processId }, 'job could not be stored');
      return refusal(ResultCode.storageFailed, Texts.storageFailed);
    }
    log.error({ err, jobId, processId }, 'job failed');
    return refusal(ResultCode.internal, Texts.internal);
  }
}

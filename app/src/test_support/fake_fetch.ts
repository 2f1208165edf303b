/*
 * Stands in for the network in tests of code that posts multipart forms. Each call of the returned
 * fn turns the form into a CapturedRequest, adds it to the shared requests array and then picks
 * the answer, so a test can read back what was sent even when the call was made to fail.
 */
import type { FetchFn } from '../common/networking/network_helper';

export interface CapturedRequest {
  url: string;
  fields: [string, string][];
  files: { field: string; name: string; size: number }[];
}

/** A fetch that records each multipart post and answers with the next body (a function may build it). */
export function fakeFetch(...answers: (string | ((req: CapturedRequest) => string) | Error)[]) {
  const requests: CapturedRequest[] = [];
  const fn: FetchFn = async (url, init) => {
    const form = init.body as FormData;
    const req: CapturedRequest = { url, fields: [], files: [] };
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') req.fields.push([k, v]);
      else req.files.push({ field: k, name: (v as File).name, size: v.size });
    }
    requests.push(req);
    // The last answer is never used up: with answers 'a' and 'b', three calls get 'a', 'b', 'b'.
    // With no answers at all, the body is empty.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    // Rejects like a lost connection; the request is already recorded by now.
    if (next instanceof Error) throw next;
    const body = typeof next === 'function' ? next(req) : (next ?? '');
    return new Response(body, { status: 200 });
  };
  return { fn, requests };
}

export function field(req: CapturedRequest, name: string): string | undefined {
  return req.fields.find(([k]) => k === name)?.[1];
}

export const okEnvelope = (extra: Record<string, unknown> = {}) => JSON.stringify({ ResurtSuccess: true, ResultDesc: 'OK', ResultCode: 0, ...extra });

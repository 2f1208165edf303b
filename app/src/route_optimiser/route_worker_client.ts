// Runs the route optimiser in a Web Worker of its own and waits for its answer. Whatever goes
// wrong (no Web Workers, a worker that does not load or throws, no answer in time, a request it
// refuses) rejects with an Error, so the caller can keep the order it has.

import { errorText } from '../common/values';
import type { RouteWorkerAnswer, StopsRequest, StopsRoute } from './optimise_stops';

/** The part of a Worker the client uses; tests hand in fakes. */
export interface RouteWorker {
  onmessage: ((e: MessageEvent<RouteWorkerAnswer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(request: StopsRequest): void;
  terminate(): void;
}

export interface OptimiseInWorkerOptions {
  /** Makes the worker; by default the app's route worker. */
  readonly createWorker?: () => RouteWorker;
  /** How long to wait for the answer before giving up, in ms. Default 10 s. */
  readonly timeoutMs?: number;
  /** Aborting stops the worker and rejects. */
  readonly signal?: AbortSignal;
}

export const ROUTE_WORKER_TIMEOUT_MS = 10_000;

/** The app's route worker (Vite bundles the file named here as a worker of its own). */
export function createRouteWorker(): RouteWorker {
  if (typeof Worker === 'undefined') throw new Error('this browser has no Web Workers');
  return new Worker(new URL('./route_worker.ts', import.meta.url), { type: 'module' });
}

export function optimiseInWorker(request: StopsRequest, options: OptimiseInWorkerOptions = {}): Promise<StopsRoute> {
  const { createWorker = createRouteWorker, timeoutMs = ROUTE_WORKER_TIMEOUT_MS, signal } = options;
  return new Promise<StopsRoute>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('route optimising was cancelled'));
      return;
    }
    let worker: RouteWorker;
    try {
      worker = createWorker();
    } catch (e) {
      reject(new Error(`the route worker did not start: ${errorText(e)}`));
      return;
    }
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      settle();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));
    const onAbort = () => fail('route optimising was cancelled');
    const timer = setTimeout(() => fail(`the route worker gave no answer within ${timeoutMs} ms`), timeoutMs);
    signal?.addEventListener('abort', onAbort);

    worker.onmessage = (e) => {
      const answer = e.data;
      if (answer.ok) finish(() => resolve(answer.route));
      else fail(`the route was not optimised: ${answer.message}`);
    };
    worker.onerror = (e) => {
      // handled here: the page's console need not report it again
      e.preventDefault();
      fail(`the route worker failed: ${e.message || 'it did not load'}`);
    };
    worker.onmessageerror = () => fail('the route worker answered something unreadable');
    try {
      worker.postMessage(request);
    } catch (e) {
      fail(`the route request could not be sent: ${errorText(e)}`);
    }
  });
}

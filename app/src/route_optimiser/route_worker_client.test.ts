/*
 * Checks how `optimiseInWorker` settles its promise, with a fake in place of a real worker thread.
 * A test passes in a callback; posting the request queues that callback, which calls the handlers
 * the client has put on the fake, and the promise then resolves or rejects. The fake records
 * `terminate`, so a test can also see that the worker was released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerRouteRequest, type RouteWorkerAnswer, type StopsRequest } from './optimise_stops';
import { optimiseInWorker, ROUTE_WORKER_TIMEOUT_MS, type RouteWorker } from './route_worker_client';

/** A worker that does, a moment after the request, what the test says. */
class FakeWorker implements RouteWorker {
  onmessage: RouteWorker['onmessage'] = null;
  onerror: RouteWorker['onerror'] = null;
  onmessageerror: RouteWorker['onmessageerror'] = null;
  terminated = false;

  constructor(private readonly behave: (worker: FakeWorker, request: StopsRequest) => void) {}

  postMessage(request: StopsRequest): void {
    // Deferred so that, as with a real worker, the reaction comes only after `postMessage` has
    // returned to the client.
    queueMicrotask(() => this.behave(this, request));
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(answer: RouteWorkerAnswer): void {
    // The client sets its handlers to null once it has settled, so a late answer is dropped here
    // by `?.`.
    this.onmessage?.({ data: answer } as MessageEvent<RouteWorkerAnswer>);
  }

  error(message: string): void {
    // The client calls `preventDefault` before it rejects; without this stub the handler would
    // throw and the promise would stay pending.
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * All on one meridian: going north from 37.49 meets 37.50, 37.51, 37.52, which are indices 1, 2,
 * 0. That differs from `current`, so an unchanged order can't pass for an optimised one.
 */
const request: StopsRequest = {
  points: [
    { lat: 37.52, lon: 127.0 },
    { lat: 37.5, lon: 127.0 },
    { lat: 37.51, lon: 127.0 },
  ],
  start: { lat: 37.49, lon: 127.0 },
};
/** The order the caller shows until a better one arrives. */
const current = [0, 1, 2];
const keepOnFailure = (p: Promise<{ order: number[] }>) =>
  p.then(
    (r) => r.order,
    () => current,
  );

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('optimiseInWorker', () => {
  it('resolves with the worker’s route and stops the worker', async () => {
    const worker = new FakeWorker((w, r) => w.answer(answerRouteRequest(r)));
    const route = await optimiseInWorker(request, { createWorker: () => worker });
    expect(route.order).toEqual([1, 2, 0]);
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, (w: FakeWorker) => void, RegExp]>([
    ['the worker does not load', (w) => w.error(''), /the route worker failed: it did not load/],
    ['the worker throws', (w) => w.error('Uncaught RangeError: out of memory'), /the route worker failed: Uncaught RangeError/],
    ['the worker refuses the request', (w) => w.answer({ ok: false, message: 'address 3 is not a latitude and longitude' }), /not optimised: address 3/],
    ['the answer cannot be read', (w) => w.onmessageerror?.({} as MessageEvent), /unreadable/],
  ])('rejects when %s, stops the worker, and the caller keeps its order', async (_name, behave, message) => {
    const worker = new FakeWorker(behave);
    await expect(optimiseInWorker(request, { createWorker: () => worker })).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
    // A fresh fake, as the first is already terminated; `toBe` holds because the fallback returns
    // the very same array.
    expect(await keepOnFailure(optimiseInWorker(request, { createWorker: () => new FakeWorker(behave) }))).toBe(current);
  });

  it('rejects when the browser has no Web Workers', async () => {
    // No `createWorker` is given below, so the default one runs and its `typeof Worker` check sees
    // 'undefined'.
    vi.stubGlobal('Worker', undefined);
    await expect(optimiseInWorker(request)).rejects.toThrow(/did not start: this browser has no Web Workers/);
  });

  it('rejects when the worker cannot be made', async () => {
    const createWorker = () => {
      throw new DOMException('blocked by the content security policy', 'SecurityError');
    };
    await expect(optimiseInWorker(request, { createWorker })).rejects.toThrow(/did not start: blocked/);
  });

  it('rejects when no answer comes in time', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker(() => {});
    const result = optimiseInWorker(request, { createWorker: () => worker });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const settled = expect(result).rejects.toThrow(`no answer within ${ROUTE_WORKER_TIMEOUT_MS} ms`);
    await vi.advanceTimersByTimeAsync(ROUTE_WORKER_TIMEOUT_MS);
    await settled;
    expect(worker.terminated).toBe(true);
  });

  it('rejects when the caller aborts, and an answer after that changes nothing', async () => {
    const abort = new AbortController();
    // Aborts after the request is posted; a signal aborted beforehand would reject without making
    // a worker.
    const worker = new FakeWorker(() => abort.abort());
    await expect(optimiseInWorker(request, { createWorker: () => worker, signal: abort.signal })).rejects.toThrow(/cancelled/);
    expect(worker.terminated).toBe(true);
    expect(worker.onmessage).toBeNull();
  });
});

// What the page and the service worker tell each other. Shared by both sides so the words agree.

/** The worker script's address; the server answers it uncached. */
export const WORKER_SCRIPT = '/sw.js';

export type WorkerMessage =
  /** The driver asked for the new version: the waiting worker takes over now. */
  | { readonly type: 'takeOverNow' }
  /** The app has just started: the waiting worker takes over if no other window of the app is open. */
  | { readonly type: 'appStarted' };

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  if (typeof data !== 'object' || data === null) return false;
  const type = (data as { type?: unknown }).type;
  return type === 'takeOverNow' || type === 'appStarted';
}

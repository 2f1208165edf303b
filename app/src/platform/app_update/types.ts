/** Whether a newer version of the app has been fetched and waits to take over. */
export type AppUpdateState = 'current' | 'ready';

/**
 * Updates of the app itself. A new version is fetched in the background and takes over at the next
 * start of the app, or when the driver asks for it; never by itself in the middle of his work.
 */
export interface AppUpdate {
  readonly state: AppUpdateState;
  /** Hears every change of `state`; answers a function that stops listening. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over now: the app starts again on it. Nothing happens while none waits. */
  applyNow(): void;
}

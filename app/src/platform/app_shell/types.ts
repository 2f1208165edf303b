/** What the app asks of the shell it runs in: the browser page, or the Android app. */
export interface AppShell {
  /** Hears every error nothing else caught; answers a function that stops listening. */
  onUncaughtError(listener: (details: unknown) => void): () => void;
  /** Keeps the screen in portrait where the shell can; never fails. */
  lockPortrait(): Promise<void>;
  /** Shows a top-level route's path where the shell shows one (the address bar). */
  showRoute(path: string): void;
}

/** What a screen's back handling asks for: stay in the app, or leave it. */
export type BackOutcome = 'stay' | 'leave';

/** A screen's back handling: an outcome, or nothing (stay); a promise counts as staying. */
export type BackHandler = () => BackOutcome | void | Promise<unknown>;

/** What the app asks of the shell it runs in: the browser page, or the Android app. */
export interface AppShell {
  /** Hears every error nothing else caught; answers a function that stops listening. */
  onUncaughtError(listener: (details: unknown) => void): () => void;
  /** Keeps the screen in portrait where the shell can; never fails. */
  lockPortrait(): Promise<void>;
  /** Shows a top-level route's path where the shell shows one (the address bar). */
  showRoute(path: string): void;
  /**
   * Hands the back key (the browser's back, the phone's key) to `screen` while it is shown; the
   * latest screen to ask has it. 'leave' lets the app go. Answers a function that gives it back.
   */
  onBackKey(screen: string, handler: BackHandler): () => void;
  /** Puts the app behind the other apps, still running; nothing to do where the shell cannot. */
  moveToBackground(): Promise<void>;
  /** The first screen is drawn: the shell's start-up picture (splash) goes; never fails. */
  firstScreenShown(): Promise<void>;
  /**
   * Hears each moment the server may have become reachable again: the device says it is online, or
   * the app comes back to the front. Answers a function that stops listening.
   */
  onReconnectChance(listener: () => void): () => void;
}

import type { AppShell, BackHandler, BackOutcome } from './types';

/** A shell for tests: errors can be raised by hand, routes shown are recorded. */
export class MemoryAppShell implements AppShell {
  readonly shownRoutes: string[] = [];
  portraitLocked = false;
  movedToBackground = 0;
  splashHidden = false;
  private readonly backHandlers: { screen: string; handler: BackHandler }[] = [];
  private readonly errorListeners = new Set<(details: unknown) => void>();
  private readonly reconnectListeners = new Set<() => void>();

  onUncaughtError(listener: (details: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** Raises an error nobody caught. */
  raise(details: unknown): void {
    for (const l of [...this.errorListeners]) l(details);
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  showRoute(path: string): void {
    this.shownRoutes.push(path);
  }

  onBackKey(screen: string, handler: BackHandler): () => void {
    const entry = { screen, handler };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Presses the back key: the latest screen's handler runs; null when no screen has the key. */
  pressBack(): BackOutcome | null {
    const top = this.backHandlers[this.backHandlers.length - 1];
    if (!top) return null;
    return top.handler() === 'leave' ? 'leave' : 'stay';
  }

  async moveToBackground(): Promise<void> {
    this.movedToBackground += 1;
  }

  async firstScreenShown(): Promise<void> {
    this.splashHidden = true;
  }

  onReconnectChance(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** The device says it is online again, or the app came to the front. */
  reconnectChance(): void {
    for (const l of [...this.reconnectListeners]) l();
  }
}

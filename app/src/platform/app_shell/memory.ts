import type { AppShell } from './types';

/** A shell for tests: errors can be raised by hand, routes shown are recorded. */
export class MemoryAppShell implements AppShell {
  readonly shownRoutes: string[] = [];
  portraitLocked = false;
  private readonly errorListeners = new Set<(details: unknown) => void>();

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
}

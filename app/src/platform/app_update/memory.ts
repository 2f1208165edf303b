import type { AppUpdate, AppUpdateState } from './types';

/** An app that is told by the test when a new version waits, and counts the take-overs asked for. */
export class MemoryAppUpdate implements AppUpdate {
  state: AppUpdateState = 'current';
  applied = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version has been fetched and waits. */
  announce(): void {
    this.state = 'ready';
    for (const l of [...this.listeners]) l();
  }

  applyNow(): void {
    if (this.state === 'ready') this.applied += 1;
  }
}

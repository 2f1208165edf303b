import { whenIdle } from '../when_idle';
import type { AppUpdate, AppUpdateState } from './types';

/**
 * The browser app's updates, as main.tsx hands them in. The worker registration itself
 * (worker_registration.ts) is loaded once the page has loaded and gone idle, so the first screen neither waits
 * for it nor carries its code.
 */
class DeferredAppUpdate implements AppUpdate {
  private inner: AppUpdate | null = null;
  private readonly listeners = new Set<() => void>();

  get state(): AppUpdateState {
    return this.inner?.state ?? 'current';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  applyNow(): void {
    this.inner?.applyNow();
  }

  attach(inner: AppUpdate): void {
    this.inner = inner;
    inner.subscribe(() => {
      for (const l of [...this.listeners]) l();
    });
  }
}

/** Starts the browser app's service worker and answers its updates; the one call main.tsx makes. */
export function registerAppWorker(): AppUpdate {
  const update = new DeferredAppUpdate();
  const start = () => {
    import('./worker_registration')
      .then((m) => update.attach(new m.WebAppUpdate().start()))
      .catch((e: unknown) => console.info(`app_update: not started: ${e instanceof Error ? e.message : String(e)}`));
  };
  // Once the page has loaded and the first screen is drawn (the browser is idle).
  const later = () => whenIdle(start, 3000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return update;
}

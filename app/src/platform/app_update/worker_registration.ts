import { Capacitor } from '@capacitor/core';
import { WORKER_SCRIPT, type WorkerMessage } from './worker_messages';
import type { AppUpdate, AppUpdateState } from './types';

/** How often a running app looks for a new version besides the browser's own checks at each start. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** The part of the browser the registration uses; handed in so a test can stand in for it. */
export interface WorkerHost {
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
  /** Whether the app runs inside the Android shell, which bundles its files and needs no worker. */
  isNative(): boolean;
  onOnline(listener: () => void): void;
  setInterval(run: () => void, ms: number): void;
  log(line: string): void;
}

const browserHost = (): WorkerHost => ({
  serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  reload: () => window.location.reload(),
  isNative: () => Capacitor.isNativePlatform(),
  onOnline: (listener) => window.addEventListener('online', listener),
  setInterval: (run, ms) => void window.setInterval(run, ms),
  log: (line) => console.info(`app_update: ${line}`),
});

/**
 * The browser app's updates through its service worker. The worker keeps the whole app on the
 * phone, so it opens without coverage. A new version is installed beside the running one and
 * waits: it takes over when the app starts again (no other window of it open), or when the driver
 * confirms the notice; never by itself while he works.
 */
export class WebAppUpdate implements AppUpdate {
  state: AppUpdateState = 'current';
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | null = null;
  /** Set once this window asked a new version to take over: its take-over restarts the page. */
  private restartOnTakeover = false;

  constructor(private readonly host: WorkerHost = browserHost()) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers the worker beside start-up; never throws, never holds the first screen. */
  start(): this {
    const container = this.host.serviceWorker;
    if (this.host.isNative()) {
      this.host.log('the Android shell carries its files; no worker');
      return this;
    }
    if (!container) {
      this.host.log('no service worker in this browser');
      return this;
    }
    // Only a page that already ran under a worker restarts when a new one takes over; the very
    // first worker just starts serving the page it found, which is already the current version.
    const hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (this.restartOnTakeover) this.host.reload();
    });
    container
      .register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' })
      .then((registration) => this.watch(registration, hadController))
      .catch((e: unknown) => this.host.log(`registration failed: ${e instanceof Error ? e.message : String(e)}`));
    return this;
  }

  applyNow(): void {
    const waiting = this.registration?.waiting;
    if (this.state !== 'ready' || !waiting) return;
    this.restartOnTakeover = true;
    waiting.postMessage({ type: 'takeOverNow' } satisfies WorkerMessage);
  }

  private watch(registration: ServiceWorkerRegistration, hadController: boolean): void {
    this.registration = registration;
    if (registration.waiting && hadController) {
      // A version fetched during an earlier run: this is the start it waited for. The worker takes
      // over only when this is the app's one window; otherwise the notice offers it.
      this.restartOnTakeover = true;
      registration.waiting.postMessage({ type: 'appStarted' } satisfies WorkerMessage);
      this.setReady();
    }
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        // Installed while a version serves this page: it waits, and the driver may take it now.
        if (installing.state === 'installed' && this.host.serviceWorker?.controller) this.setReady();
      });
    });
    const check = () => {
      registration.update().catch((e: unknown) => this.host.log(`update check failed: ${e instanceof Error ? e.message : String(e)}`));
    };
    this.host.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
    this.host.onOnline(check);
  }

  private setReady(): void {
    if (this.state === 'ready') return;
    this.state = 'ready';
    for (const l of [...this.listeners]) l();
  }
}

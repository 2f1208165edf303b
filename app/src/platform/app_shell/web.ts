import type { AppShell } from './types';

/** The browser page as the app's shell. */
export class WebAppShell implements AppShell {
  onUncaughtError(listener: (details: unknown) => void): () => void {
    const onError = (e: ErrorEvent) => listener(e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => listener(e.reason);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // browsers lock only in full screen; the layout is a portrait column anyway
    }
  }

  showRoute(path: string): void {
    if (window.location.pathname === path) return;
    try {
      window.history.replaceState(window.history.state, '', path);
    } catch {
      // an address bar that cannot change (file: pages) is no reason to stop
    }
  }
}

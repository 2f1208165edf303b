import type { AppShell, BackHandler } from './types';

/** A token of this page load, so a screen's own history entry is recognised, also after a reload. */
const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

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

  /**
   * Asks for portrait and does not wait for the answer: browsers lock only in full screen and take
   * a round trip to refuse, and the layout is a portrait column anyway.
   */
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      void orientation?.lock?.('portrait')?.catch(() => {});
    } catch {
      // an older browser that throws at once: the same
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

  /**
   * The browser's back as the back key: while the screen is shown it keeps one history entry of
   * its own; going back from it runs the handler and puts the entry back unless the handler answers
   * 'leave'. So the browser's back never leaves the app by surprise, and acts like a phone's key.
   */
  onBackKey(screen: string, handler: BackHandler): () => void {
    const token = `${screen}-${PAGE_LOAD}`;
    const mine = () => (window.history.state as { backEntry?: string } | null)?.backEntry === token;
    const push = () => window.history.pushState({ ...(window.history.state ?? {}), backEntry: token }, '');
    if (!mine()) push();
    const onPop = () => {
      if (mine()) return;
      if (handler() === 'leave') {
        window.removeEventListener('popstate', onPop);
        window.history.back();
        return;
      }
      push();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  /** A page cannot send itself behind other apps. */
  async moveToBackground(): Promise<void> {}

  /** A page has no splash. */
  async firstScreenShown(): Promise<void> {}

  /** The browser's online event, and the page becoming visible again (the phone woken, the tab chosen). */
  onReconnectChance(listener: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}

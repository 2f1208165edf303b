import { useEffect, useLayoutEffect, useRef } from 'react';
import type { DialogService } from './dialog_service';

/** A token of this page load, so a screen's own history entry is recognised, also after a reload. */
const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** What a screen's back handling asks for: stay (the entry is put back), or leave the app's history. */
export type BackOutcome = 'stay' | 'leave';

/**
 * The back key on the web: while the screen is shown it keeps one history entry of its own. Going
 * back from it closes the top dialog (a dismissible one; others stay), or else runs the screen's
 * back handling; the entry is put back unless that handling answers 'leave'. So the browser's back
 * never leaves the app by surprise, and acts like a phone's back key.
 */
export function useBackKey(screen: string, onBack: () => BackOutcome | void | Promise<unknown>, dialogs: DialogService): void {
  const latest = useRef(onBack);
  // The handler of the latest render, kept for the popstate listener without re-subscribing.
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const token = `${screen}-${PAGE_LOAD}`;
    const mine = () => (window.history.state as { backEntry?: string } | null)?.backEntry === token;
    const push = () => window.history.pushState({ ...(window.history.state ?? {}), backEntry: token }, '');
    if (!mine()) push();
    const onPop = () => {
      if (mine()) return;
      const top = dialogs.dialogs[dialogs.dialogs.length - 1];
      if (top) {
        push();
        if (top.dismissible) top.handle.close();
        return;
      }
      const outcome = latest.current();
      if (outcome === 'leave') {
        window.removeEventListener('popstate', onPop);
        window.history.back();
        return;
      }
      push();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [screen, dialogs]);
}

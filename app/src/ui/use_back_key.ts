import { useEffect, useLayoutEffect, useRef } from 'react';
import { currentPlatform } from '../logics/services';
import type { BackHandler, BackOutcome } from '../platform/app_shell/types';
import type { DialogService } from './dialog_service';

export type { BackOutcome };

/**
 * The back key while the screen is shown (the browser's back, the phone's key, as the shell has
 * it): it closes the top dialog (a dismissible one; others stay), or else runs the screen's back
 * handling, which may answer 'leave' to let the app go.
 */
export function useBackKey(screen: string, onBack: BackHandler, dialogs: DialogService): void {
  const latest = useRef(onBack);
  // The handler of the latest render, kept for the shell's listener without re-subscribing.
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    return currentPlatform().appShell.onBackKey(screen, () => {
      const top = dialogs.dialogs[dialogs.dialogs.length - 1];
      if (top) {
        if (top.dismissible) top.handle.close();
        return 'stay';
      }
      return latest.current();
    });
  }, [screen, dialogs]);
}

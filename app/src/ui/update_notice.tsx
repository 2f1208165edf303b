import { useSyncExternalStore } from 'react';
import { currentPlatform } from '../logics/services';
import './update_notice.css';

/**
 * A small line at the top of every screen once a new version of the app waits. It interrupts
 * nothing: the new version starts with the next start of the app, or at once when the driver taps
 * "다시 시작".
 */
export function UpdateNotice() {
  const update = currentPlatform().appUpdate;
  const state = useSyncExternalStore(
    (cb) => update.subscribe(cb),
    () => update.state,
    () => update.state,
  );
  if (state !== 'ready') return null;
  return (
    <div className="update-notice" role="status" data-testid="update-notice">
      <span>새 버전이 있습니다</span>
      <button type="button" className="update-notice-apply" onClick={() => update.applyNow()}>
        다시 시작
      </button>
    </div>
  );
}

import { useSyncExternalStore } from 'react';
import { connectivity, settingsLogic, userLogic } from '../logics/services';
import { useCell } from '../ui/use_cell';

/**
 * A small status line over the bottom of the home screen: how many finishes still wait to be sent,
 * and that the server cannot be reached. It takes no taps, so nothing under it is blocked.
 */
export function UnsentIndicator() {
  const queue = settingsLogic().deliveryFinishQue;
  const unsent = useSyncExternalStore(
    (cb) => queue.addListener(cb),
    () => userLogic().unsentFinishCount(),
    () => userLogic().unsentFinishCount(),
  );
  const reachable = useCell(connectivity().reachable);
  if (unsent === 0 && reachable) return null;
  return (
    <div className="home-unsent" role="status" data-testid="home-unsent">
      {reachable ? null : (
        <span className="home-unsent-offline" data-testid="home-offline">
          통신 연결 없음
        </span>
      )}
      {unsent > 0 ? <span data-testid="home-unsent-count">전송 대기 {unsent}건</span> : null}
    </div>
  );
}

import { useSyncExternalStore } from 'react';
import { clockText } from '../common/values';
import { connectivity, deliveryInfo, settingsLogic, userLogic } from '../logics/services';
import { useCell } from '../ui/use_cell';

/**
 * A small status line over the bottom of the home screen: how many finishes still wait to be sent,
 * that the server cannot be reached, and, while the day shown is an older list (no coverage, or a
 * restart without it), since when. It takes no taps, so nothing under it is blocked.
 */
export function UnsentIndicator() {
  const queue = settingsLogic().deliveryFinishQue;
  const unsent = useSyncExternalStore(
    (cb) => queue.addListener(cb),
    () => userLogic().unsentFinishCount(),
    () => userLogic().unsentFinishCount(),
  );
  const reachable = useCell(connectivity().reachable);
  const store = deliveryInfo();
  const staleSince = useSyncExternalStore(
    store.subscribe,
    () => (store.listIsStale ? store.listReceivedAt : null),
    () => null,
  );
  if (unsent === 0 && reachable && staleSince === null) return null;
  return (
    <div className="home-unsent" role="status" data-testid="home-unsent">
      {reachable ? null : (
        <span className="home-unsent-offline" data-testid="home-offline">
          통신 연결 없음
        </span>
      )}
      {staleSince !== null ? <span data-testid="home-list-received">마지막 수신 {clockText(staleSince)}</span> : null}
      {unsent > 0 ? <span data-testid="home-unsent-count">전송 대기 {unsent}건</span> : null}
    </div>
  );
}

import { useEffect, useRef } from 'react';
import { useSignal } from '../ui/use_signal';
import { receivedText } from '../common/values';
import { connectivity, deliveryInfo, finishQueueLogic, userLogic } from '../logics/services';
import type { DialogService } from '../ui/dialog_service';
import { useCell } from '../ui/use_cell';
import { showFinishProblems } from './finish_problems_dialog';

/**
 * A small status line over the bottom of the home screen: how many finishes still wait to be sent,
 * that the server cannot be reached, while the day shown is an older list (no coverage, or a
 * restart without it) since when, and the finishes that need the driver (refused for good, or
 * without their photo), which a tap lists. A new one of those opens the list by itself. The line
 * takes no other taps, so nothing under it is blocked.
 */
export function UnsentIndicator({ dialogs, onQueueChanged }: { dialogs: DialogService; onQueueChanged: () => void }) {
  const queue = finishQueueLogic().queue;
  useSignal(queue);
  const unsent = userLogic().unsentFinishCount();
  const needing = finishQueueLogic().finishesNeedingDriver().length;
  const reachable = useCell(connectivity().reachable);
  const seenNeeding = useRef(0);

  const openList = () => showFinishProblems(dialogs, onQueueChanged);
  useEffect(() => {
    if (needing > seenNeeding.current) {
      showFinishProblems(dialogs, onQueueChanged);
      // the card of a refused finish is no longer finished: the map and the lists show it again
      onQueueChanged();
    }
    seenNeeding.current = needing;
  }, [needing, dialogs, onQueueChanged]);

  const store = deliveryInfo();
  useSignal(store);
  // Dated against the last refresh, which rebuilt the lists from the older day just now.
  const staleSince = store.listIsStale ? store.listReceivedAt : null;
  if (unsent === 0 && reachable && staleSince === null) return null;
  const waiting = unsent - needing;
  return (
    <div className="home-unsent" role="status" data-testid="home-unsent">
      {reachable ? null : (
        <span className="home-unsent-offline" data-testid="home-offline">
          통신 연결 없음
        </span>
      )}
      {staleSince !== null ? <span data-testid="home-list-received">마지막 수신 {receivedText(staleSince, store.lastRefresh)}</span> : null}
      {waiting > 0 ? <span data-testid="home-unsent-count">전송 대기 {waiting}건</span> : null}
      {needing > 0 ? (
        <button type="button" className="home-unsent-problems" data-testid="home-unsent-problems" onClick={openList}>
          확인 필요 {needing}건
        </button>
      ) : null}
    </div>
  );
}

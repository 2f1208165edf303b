import { useEffect, useRef } from 'react';
import { useSignal } from '../ui/use_signal';
import { receivedText } from '../common/values';
import { connectivity, deliveryInfo, finishQueueLogic, userLogic } from '../logics/services';
import type { DialogService } from '../ui/dialog_service';
import { useCell } from '../ui/use_cell';
import { showFinishProblems } from './finish_problems_dialog';
import { showMessageDialog } from '../ui/dialogs';

/** What the driver reads when finishes were lost with the phone's store: which parcels to finish again. */
export function lostFinishesText(numbers: readonly string[]): string {
  return `휴대폰에 저장된 완료 정보가 지워졌습니다. 다음 배송을 다시 완료해 주세요.\n${numbers.join('\n')}`;
}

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
  const lost = useCell(finishQueueLogic().lostFinishes);

  const openList = () => showFinishProblems(dialogs, onQueueChanged);
  useEffect(() => {
    if (needing > seenNeeding.current) {
      showFinishProblems(dialogs, onQueueChanged);
      // the card of a refused finish is no longer finished: the map and the lists show it again
      onQueueChanged();
    }
    seenNeeding.current = needing;
  }, [needing, dialogs, onQueueChanged]);

  // Finishes lost with the phone's store: said until the driver closes the message.
  useEffect(() => {
    if (lost.length === 0) return;
    const handle = showMessageDialog(lostFinishesText(lost), dialogs);
    let read = true;
    void handle.closed.then(() => {
      if (read && finishQueueLogic().lostFinishes.value === lost) finishQueueLogic().lostFinishesTold();
    });
    return () => {
      // Closed because the screen went (or more were lost), not by the driver: it is said again.
      read = false;
      handle.close();
    };
  }, [lost, dialogs]);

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

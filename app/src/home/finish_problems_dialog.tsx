// The finishes that wait for the driver: refused by the server for good, or without their photo.
// Each can be sent again (or photographed again) or dropped after a confirmation.

import { useSignal } from '../ui/use_signal';
import type { QueuedFinish } from '../common/finish_queue';
import { finishQueueLogic } from '../logics/services';
import { ENQUEUE_OUTCOMES } from '../common/card_actions';
import { PHOTO_MISSING, PHOTO_REFUSED } from '../logics/finish_queue_logic';
import type { DialogHandle, DialogService } from '../ui/dialog_service';
import { showConfirmDialog, showMessageDialog } from '../ui/dialogs';

export const PROBLEMS_TITLE = '전송되지 않은 완료';
const PHOTO_MISSING_TEXT = '완료 사진이 휴대폰에 없습니다. 다시 촬영해 주세요.';
/** Entries that need a new photo: the photo is gone from the phone, or the server cannot take it. */
const needsNewPhoto = (e: QueuedFinish) => e.problem === PHOTO_MISSING || e.problem === PHOTO_REFUSED;
const DROP_QUESTION = '이 완료 건을 삭제하시겠습니까?\n서버에는 보내지 않습니다.';

/**
 * Reads the waiting finishes afresh at each render instead of keeping a copy. The useSignal call
 * ties the component to the queue, so the rows can follow a finish that leaves it while the dialog
 * is open.
 */
function useWaitingFinishes(): QueuedFinish[] {
  const queue = finishQueueLogic().queue;
  useSignal(queue);
  return finishQueueLogic().finishesNeedingDriver();
}

function ProblemRows({ service, onChanged, close }: { service: DialogService; onChanged: () => void; close: () => void }) {
  const waiting = useWaitingFinishes();
  const logic = finishQueueLogic();
  const drop = async (e: QueuedFinish) => {
    if (!(await showConfirmDialog(DROP_QUESTION, '삭제', '취소', service))) return;
    await logic.dropFinish(e.source);
    onChanged();
  };
  const again = async (e: QueuedFinish) => {
    if (needsNewPhoto(e)) {
      const result = await logic.retakePhoto(e.source);
      const { text } = ENQUEUE_OUTCOMES[result];
      if (text !== null) showMessageDialog(text, service);
    } else {
      await logic.retryFinish(e.source);
    }
    onChanged();
  };
  return (
    <div className="dlg dlg-problems" role="dialog" aria-label={PROBLEMS_TITLE} data-testid="finish-problems">
      <div className="dlg-title">{PROBLEMS_TITLE}</div>
      <ul className="problems-list">
        {waiting.length === 0 ? <li className="problems-empty">확인할 완료 건이 없습니다.</li> : null}
        {waiting.map((e, i) => (
          <li key={`${e.deliveryNo}:${i}`} className="problems-row" data-testid={`problem-${e.deliveryNo}`}>
            <div className="problems-no">{e.deliveryNo}</div>
            <div className="problems-text">{e.problem === PHOTO_MISSING ? PHOTO_MISSING_TEXT : e.refused}</div>
            <div className="problems-buttons">
              <button type="button" className="dlg-cancel" onClick={() => void drop(e)}>
                삭제
              </button>
              <button type="button" className="dlg-ok" onClick={() => void again(e)}>
                {needsNewPhoto(e) ? '다시 촬영' : '다시 보내기'}
              </button>
            </div>
          </li>
        ))}
      </ul>
      <button type="button" className="dlg-ok" onClick={close}>
        닫기
      </button>
    </div>
  );
}

/** Opens the list of finishes that wait for the driver. */
export function showFinishProblems(service: DialogService, onChanged: () => void): DialogHandle {
  // The handle closes this dialog alone. The same service is passed on, so the confirmation and
  // the messages open in the host that shows the list.
  return service.show((h) => <ProblemRows service={service} onChanged={onChanged} close={() => h.close()} />);
}

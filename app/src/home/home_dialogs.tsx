// The dialogs the home screen opens: the short message popup and the exit question.

import type { DialogHandle, DialogService } from '../ui/dialog_service';

/**
 * The short message popup: the text centred in a box as wide as the screen less 30, 120 high. It is
 * a toast: it closes by itself and never takes a tap meant for the map or a card under it.
 */
export function showHomeMessage(service: DialogService, message: string, width: number): DialogHandle {
  return service.show(
    () => (
      <div className="home-msg" role="status" aria-label={message} data-testid="home-msg" style={{ width, height: 120 }}>
        {message}
      </div>
    ),
    { toast: true },
  );
}

/** Set by "종료" and cleared once the app has gone to the background; one for the whole process. */
export const exitRequest = { requested: false };

export const EXIT_QUESTION = '정말 종료하시겠습니까?';

/** "정말 종료하시겠습니까?" with "종료" (asks for the exit) and "취소". */
export function showExitDialog(service: DialogService): DialogHandle {
  return service.show((h) => (
    <div className="dlg dlg-confirm" role="dialog" aria-label={EXIT_QUESTION}>
      <div className="dlg-title">{EXIT_QUESTION}</div>
      <div className="dlg-buttons">
        <button
          type="button"
          className="dlg-ok"
          onClick={() => {
            exitRequest.requested = true;
            h.close();
          }}
        >
          종료
        </button>
        <button type="button" className="dlg-cancel" onClick={() => h.close()}>
          취소
        </button>
      </div>
    </div>
  ));
}

import type { ReactNode } from 'react';
import { dialogService, type DialogHandle, type DialogService } from './dialog_service';

/** A message with one "확인" button that closes it. */
export function showMessageDialog(title: string, service: DialogService = dialogService): DialogHandle {
  return service.show((h) => (
    <div className="dlg dlg-message" role="dialog" aria-label={title}>
      <div className="dlg-title">{title}</div>
      <button type="button" className="dlg-ok" onClick={() => h.close()}>
        확인
      </button>
    </div>
  ));
}

/** A message that closes itself after `ms`; only this dialog, never another opened meanwhile. */
export function showTimedMessage(text: string, ms: number, service: DialogService = dialogService): DialogHandle {
  const h = service.show(() => (
    <div className="dlg dlg-toast" role="dialog" aria-label={text}>
      <div className="dlg-title">{text}</div>
    </div>
  ));
  setTimeout(() => h.close(), ms);
  return h;
}

/** A question with a cancel and a confirm button; resolves true when confirmed. */
export function showConfirmDialog(
  title: string,
  confirmLabel = '확인',
  cancelLabel = '취소',
  service: DialogService = dialogService,
): Promise<boolean> {
  const h = service.show((handle) => (
    <div className="dlg dlg-confirm" role="dialog" aria-label={title}>
      <div className="dlg-title">{title}</div>
      <div className="dlg-buttons">
        <button type="button" className="dlg-cancel" onClick={() => handle.close(false)}>
          {cancelLabel}
        </button>
        <button type="button" className="dlg-ok" onClick={() => handle.close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
  return h.closed.then((r) => r === true);
}

export function DialogBox({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className="dlg" role="dialog" aria-label={title}>
      {title !== undefined && <div className="dlg-title">{title}</div>}
      {children}
    </div>
  );
}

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

/**
 * Closes the dialog `ms` after it opened unless it is gone already (the driver closed it); the
 * timer closes this dialog only, never another opened meanwhile. `beforeClose` runs just before.
 */
export function closeAfter(handle: DialogHandle, ms: number, beforeClose?: () => void): DialogHandle {
  setTimeout(() => {
    if (!handle.isOpen) return;
    beforeClose?.();
    handle.close();
  }, ms);
  return handle;
}

/** A question with a cancel and a confirm button; resolves true when confirmed. */
export function showConfirmDialog(title: string, confirmLabel = '확인', cancelLabel = '취소', service: DialogService = dialogService): Promise<boolean> {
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

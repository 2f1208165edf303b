import { useSignal } from './use_signal';
import { dialogService, type DialogService } from './dialog_service';

/**
 * Draws every open dialog over the app, the newest on top. Self-closing messages go in a layer of
 * their own that takes no taps (only a button of theirs does), so they never swallow the next tap.
 */
export function DialogHost({ service = dialogService }: { service?: DialogService }) {
  useSignal(service);
  const dialogs = service.dialogs;
  const toasts = dialogs.filter((d) => d.toast);
  return (
    <>
      {dialogs
        .filter((d) => !d.toast)
        .map((d) => (
          <div
            key={d.handle.id}
            className="dlg-barrier"
            onClick={(e) => {
              if (e.target === e.currentTarget && d.dismissible) d.handle.close();
            }}
          >
            {d.render(d.handle)}
          </div>
        ))}
      {toasts.length > 0 ? (
        <div className="toast-layer" data-testid="toast-layer">
          {toasts.map((d) => (
            <div key={d.handle.id} className="toast-slot">
              {d.render(d.handle)}
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}

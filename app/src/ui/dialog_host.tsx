/*
 * Redraws when the dialog service signals a change; keying by handle id lets the remaining dialogs
 * keep their state when one closes.
 */
import { useSignal } from './use_signal';
import { dialogService, type DialogService } from './dialog_service';

/** Draws every open dialog over the app, the newest on top. */
export function DialogHost({ service = dialogService }: { service?: DialogService }) {
  useSignal(service);
  const dialogs = service.dialogs;
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.handle.id}
          className="dlg-barrier"
          onClick={(e) => {
            // Taps inside a dialog bubble up here with another target and must not close it.
            if (e.target === e.currentTarget && d.dismissible) d.handle.close();
          }}
        >
          {d.render(d.handle)}
        </div>
      ))}
    </>
  );
}

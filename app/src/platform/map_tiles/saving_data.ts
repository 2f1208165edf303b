// Whether the browser says the connection is metered or the driver asked it to save data
// (navigator.connection, where the browser has it): no bulk download then.

type Connection = EventTarget & { readonly saveData?: boolean; readonly metered?: boolean };

const connection = (): Connection | undefined => (globalThis.navigator as (Navigator & { connection?: Connection }) | undefined)?.connection;

export function savingData(): boolean {
  const c = connection();
  return c?.saveData === true || c?.metered === true;
}

/** Hears every change of the connection; returns the stop function. */
export function onSavingDataChange(listener: () => void): () => void {
  const c = connection();
  if (typeof c?.addEventListener !== 'function') return () => {};
  c.addEventListener('change', listener);
  return () => c.removeEventListener('change', listener);
}

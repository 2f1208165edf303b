import { useSyncExternalStore } from 'react';
import type { ObservableCell } from '../logics/observable_cell';

/** The cell's value; the view re-renders whenever the cell changes. */
export function useCell<T>(cell: ObservableCell<T>): T {
  return useSyncExternalStore(
    (cb) => cell.addListener(cb),
    () => cell.value,
    () => cell.value,
  );
}

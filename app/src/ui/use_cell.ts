import type { ObservableCell } from '../common/observable_cell';
import { useSignal } from './use_signal';

/** The cell's value; the view re-renders whenever the cell changes. */
export function useCell<T>(cell: ObservableCell<T>): T {
  useSignal(cell);
  return cell.value;
}

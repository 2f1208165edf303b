import type { Controller } from './controller';
import { useSignal } from './use_signal';

/** Re-renders the calling view exactly when the controller calls update(). */
export function useController<T extends Controller>(c: T): T {
  useSignal(c);
  return c;
}

import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Re-renders the calling view exactly when the controller calls update(). */
export function useController<T extends Controller>(c: T): T {
  useSyncExternalStore(
    c.subscribe,
    () => c.version,
    () => c.version,
  );
  return c;
}

import { useSyncExternalStore } from 'react';
import type { Signal } from '../common/signal';

/** Re-renders the calling view whenever the signal notifies; answers its version. */
export function useSignal(signal: Pick<Signal, 'subscribe' | 'version'>): number {
  return useSyncExternalStore(
    signal.subscribe,
    () => signal.version,
    () => signal.version,
  );
}

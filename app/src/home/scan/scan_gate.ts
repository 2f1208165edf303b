// The guards of the scan pages: the camera gate (one read, then 500 ms shut beyond the time the read
// takes) and the check guard (one code check per second, from the camera or the "확인" button).

import { wait } from '../../common/values';

export const SCAN_GATE_MS = 500;
export const CHECK_GUARD_MS = 1000;

/** One per scan page: reads that come while a read is handled, or within 500 ms after, are dropped. */
export class ScanGate {
  scanGate = true;

  /** Runs `handle` for a read unless the gate is shut; answers whether it ran. */
  async pass(handle: () => Promise<void> | void): Promise<boolean> {
    if (!this.scanGate) return false;
    this.scanGate = false;
    try {
      await handle();
    } finally {
      await wait(SCAN_GATE_MS);
      this.scanGate = true;
    }
    return true;
  }
}

/** Takes the keyboard focus away, so the soft keyboard closes. */
export function dropFocus(): void {
  const active = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

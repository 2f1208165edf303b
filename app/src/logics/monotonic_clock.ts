/**
 * Milliseconds on a clock that only moves forward, for waits: the phone's wall clock can be set back
 * (or jump when the network sets it), and a wait measured on it would then last a day.
 */
export function monotonicNow(): number {
  return performance.now();
}

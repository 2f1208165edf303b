/**
 * Runs `work` once the browser is idle (the screen drawn and shown, no task waiting), at the latest
 * after `timeoutMs`. Work the first screen does not need waits for this, so it never delays it.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 200);
}

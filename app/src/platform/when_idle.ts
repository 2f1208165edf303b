/**
 * Runs `work` once the browser is idle (the screen drawn and shown, no task waiting), at the latest
 * after `timeoutMs`. Work the first screen does not need waits for this, so it never delays it.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

/** Where the browser has no idle callbacks, `whenIdle` waits this long instead. */
export const IDLE_FALLBACK_MS = 200;

/**
 * Settles once the browser has drawn the next frame and then has a moment with nothing to do: the
 * frame's animation callback, then the next idle period (at the latest `idleAtMostMs` after the
 * frame). Work that the frame does not show waits for this, so a tap's result is drawn first and
 * nothing queued behind the frame delays the driver's next tap. A page that draws no frames
 * (hidden) waits `atMostMs` at most; outside a browser it settles at once.
 */
export function afterPaintWhenIdle({ idleAtMostMs = 200, atMostMs = 500 }: { idleAtMostMs?: number; atMostMs?: number } = {}): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, atMostMs);
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(finish, { timeout: idleAtMostMs });
      else setTimeout(finish, 0);
    });
  });
}

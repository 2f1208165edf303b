/**
 * Settles once the browser has drawn the next frame: its animation frame, then a task queued behind
 * that frame's work. Work that the frame does not show waits for this, so a tap's result is drawn
 * first. A page that draws no frames (hidden, or not in a browser) waits `atMostMs` at most; without
 * animation frames at all it settles at once.
 */
export function afterNextPaint(atMostMs = 100): Promise<void> {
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
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

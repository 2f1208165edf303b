// First call after a quiet period runs at once; the last action handed in during the window
// runs once more when the window closes.

export class Throttler {
  private lastAction: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly intervalMs: number) {}

  call(action: () => void): void {
    this.lastAction = action;
    if (this.timer === null) {
      this.lastAction();
      this.timer = setTimeout(() => this._callAction(), this.intervalMs);
    }
  }

  private _callAction(): void {
    if (this.lastAction) this.lastAction();
    this.timer = null;
  }
}

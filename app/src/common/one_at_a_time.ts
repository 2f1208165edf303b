/**
 * Runs one call at a time: a call made while one runs does nothing. Kept for the buttons that post,
 * so a second tap while the first is on its way sends nothing, and for the queue's pass.
 */
export class OneAtATime {
  private _running = false;

  /** Whether a call runs now. */
  get running(): boolean {
    return this._running;
  }

  /** Runs `task` unless a call runs. */
  async run(task: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await task();
    } finally {
      this._running = false;
    }
  }
}

/** One call at a time per key: the same action on the same parcel, say, while others go on. */
export class OneAtATimeByKey {
  private readonly _running = new Set<string>();

  /** Runs `task` unless a call under `key` runs. */
  async run(key: string, task: () => Promise<void>): Promise<void> {
    if (this._running.has(key)) return;
    this._running.add(key);
    try {
      await task();
    } finally {
      this._running.delete(key);
    }
  }
}

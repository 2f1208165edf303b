/** Holds a screen's state; its view rebuilds exactly when it calls update(). */
export class Controller {
  private _version = 0;
  private readonly subscribers = new Set<() => void>();
  private _closed = false;

  get version(): number {
    return this._version;
  }

  get closed(): boolean {
    return this._closed;
  }

  update(): void {
    this._version++;
    for (const s of [...this.subscribers]) s();
  }

  subscribe = (cb: () => void): (() => void) => {
    this.subscribers.add(cb);
    return () => this.subscribers.delete(cb);
  };

  /** Called when the registry removes the controller. */
  onClose(): void {}

  /** @internal the registry closes a controller once. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}

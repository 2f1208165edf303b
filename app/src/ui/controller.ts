import { Signal } from '../common/signal';

/** Holds a screen's state; its view rebuilds exactly when it calls update(). */
export class Controller extends Signal {
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  update(): void {
    this.notify();
  }

  /** Called when the registry removes the controller. */
  onClose(): void {}

  /** @internal the registry closes a controller once. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}

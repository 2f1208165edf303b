/**
 * The app's one way to hear of a change: whatever changes (a controller's state, a cell, the day's
 * lists, the open dialogs, the route) notifies its listeners, and `version` counts the changes, so
 * a view can tell whether it is current.
 */
export class Signal {
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  /** Hears every later change; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells every listener of a change. */
  notify(): void {
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }
}

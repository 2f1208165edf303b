import type { ReactNode } from 'react';
import { Signal } from '../common/signal';

export interface DialogHandle {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes this dialog only; closing twice is harmless. */
  close(result?: unknown): void;
  /** Resolves with the close result when this dialog goes away. */
  readonly closed: Promise<unknown>;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (default true). */
  dismissible?: boolean;
  /**
   * A self-closing message shown over the screen without a barrier: a tap anywhere else reaches what
   * is under it, so a driver working fast never loses one to a message.
   */
  toast?: boolean;
}

export interface OpenDialog {
  handle: DialogHandle;
  render: (handle: DialogHandle) => ReactNode;
  dismissible: boolean;
  toast: boolean;
}

/**
 * Opens dialogs on behalf of controllers. Every call owns its handle, so a timer that closes
 * "its" dialog can never close another one opened since.
 */
export class DialogService extends Signal {
  private open: OpenDialog[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    let isOpen = true;
    const handle: DialogHandle = {
      id: this.nextId++,
      get isOpen() {
        return isOpen;
      },
      close: (result?: unknown) => {
        if (!isOpen) return;
        isOpen = false;
        this.open = this.open.filter((d) => d.handle !== handle);
        this.emit();
        resolve(result);
      },
      closed,
    };
    this.open = [...this.open, { handle, render, dismissible: options.dismissible ?? true, toast: options.toast ?? false }];
    this.emit();
    return handle;
  }

  closeAll(): void {
    for (const d of [...this.open]) d.handle.close();
  }

  getSnapshot = (): readonly OpenDialog[] => this.open;

  private emit(): void {
    this.notify();
  }
}

export const dialogService = new DialogService();

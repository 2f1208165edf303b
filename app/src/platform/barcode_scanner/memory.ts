// The scanner for tests and as a fallback: no camera; a test pushes reads and errors into the
// running sessions and sees the torch calls.

import type { BarcodeFormat, BarcodeScanner, ScannerError, ScannerSession, ScannerView, ScanStartOptions } from './types';

export class MemoryScannerSession implements ScannerSession {
  stopped = false;
  torchOn = false;
  /** Every set torch call, in order. */
  readonly torchCalls: boolean[] = [];

  constructor(
    private readonly scanner: MemoryBarcodeScanner,
    readonly view: ScannerView,
    readonly options: ScanStartOptions,
  ) {}

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    if (this.stopped) throw new Error('the camera is stopped');
    if (!this.scanner.hasTorch) throw new Error('this camera has no torch');
    this.torchOn = on;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.torchOn = false;
  }
}

export class MemoryBarcodeScanner implements BarcodeScanner {
  /** Whether the pretend camera has a torch. */
  hasTorch = true;
  /** Every session started, oldest first. */
  readonly sessions: MemoryScannerSession[] = [];

  start(view: ScannerView, options: ScanStartOptions): ScannerSession {
    const session = new MemoryScannerSession(this, view, options);
    this.sessions.push(session);
    return session;
  }

  /** The sessions not stopped yet. */
  get running(): MemoryScannerSession[] {
    return this.sessions.filter((s) => !s.stopped);
  }

  /** Hands a decoded code to every running session. */
  read(text: string | null, format: BarcodeFormat | null = 'code128'): void {
    for (const s of this.running) s.options.onRead(text, format);
  }

  /** Reports an error to every running session. */
  fail(error: ScannerError): void {
    for (const s of this.running) s.options.onError(error);
  }
}

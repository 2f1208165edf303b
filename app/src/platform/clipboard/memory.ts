import type { Clipboard } from './types';

/** A clipboard for tests: keeps what was put there; `fail` makes the next writes reject. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  fail: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.text = text;
  }
}

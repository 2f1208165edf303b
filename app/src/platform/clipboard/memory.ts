import type { Clipboard } from './types';

/** A clipboard a test reads and can make refuse. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.text = text;
  }
}

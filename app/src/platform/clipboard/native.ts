/*
 * Writes text to the device clipboard through the Capacitor plug-in; a failed write rejects the
 * caller's promise, and the constructor accepts a substitute writer.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './types';

export type ClipboardCalls = Pick<typeof ClipboardPlugin, 'write'>;

/** The system clipboard through @capacitor/clipboard. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardCalls = ClipboardPlugin) {}
  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

/** The system clipboard: the driver pastes what the app puts there into another app. */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

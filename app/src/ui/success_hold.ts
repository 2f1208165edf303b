/** How long a form that has just succeeded ignores its button. */
export const SUCCESS_HOLD_MS = 1000;

/**
 * A form's button right after its success: a second tap within the hold is the same tap again (a
 * double tap, a bounce), so it must not show an error over the success the driver is reading.
 * Held by a timer rather than by the wall clock, which the phone may set back meanwhile.
 */
export class SuccessHold {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The form succeeded now. */
  note(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.timer = null), SUCCESS_HOLD_MS);
  }

  /** Whether a tap now comes within the hold and is to be ignored. */
  get holding(): boolean {
    return this.timer !== null;
  }
}

/**
 * A camera sees a label in every frame for as long as it is held up. The scan pages want it once:
 * a text goes on when it comes into view and again only after it has been out of sight for
 * `holdMs` (a frame or two missed while the hand moves does not count as out of sight).
 */
export class RepeatFilter {
  private readonly lastSeen = new Map<string | null, number>();

  constructor(private readonly holdMs = 1000) {}

  /** The texts seen in one frame at `now` (ms); answers those to hand on, in order. */
  pass(texts: readonly (string | null)[], now: number): (string | null)[] {
    for (const [text, at] of this.lastSeen) if (now - at >= this.holdMs) this.lastSeen.delete(text);
    const out: (string | null)[] = [];
    for (const text of texts) {
      if (!this.lastSeen.has(text) && !out.includes(text)) out.push(text);
      this.lastSeen.set(text, now);
    }
    return out;
  }
}

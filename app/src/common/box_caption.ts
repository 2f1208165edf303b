/** The short box code a map pin shows as its caption, such as "3-45". */
export class BoxCaption {
  /** A course code such as "A12-3-45"; group 1 is the box part "3-45". */
  static readonly _course = /[A-Za-z][0-9]{1,2}-([0-9]{1,2}-[0-9]{1,3})(?![0-9])/u;
  /** A box code such as "3-120" standing alone. */
  static readonly _box = /(?:^|[^0-9A-Za-z])([0-9]{1,2}-[0-9]{1,3})(?![0-9])/u;

  /** The first code found in the caption, then the name, then the memo. */
  static of(memo: string, name: string, caption: string): string | null {
    return BoxCaption._from(caption) ?? BoxCaption._from(name) ?? BoxCaption._from(memo);
  }

  static _from(text: string | null | undefined): string | null {
    // Both codes hold a hyphen; most names and memos have none, and the map reads one per pin.
    if (!text?.includes('-')) return null;
    const t = text.trim();
    if (t === '') return null;
    return BoxCaption._course.exec(t)?.[1] ?? BoxCaption._box.exec(t)?.[1] ?? null;
  }
}

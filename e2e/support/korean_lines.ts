// Where the app's Korean breaks inside a word: each line of visible text as the browser laid it out,
// looked at where one line ends and the next begins.

import type { Page } from '@playwright/test';

/**
 * The line breaks on screen that fall inside a word: the last character of a line and the first of
 * the next are neither blank, and at least one is a Hangul syllable ("하늘|빛아파트", "804|호").
 * A long run of digits or Latin letters may still wrap inside itself. Each finding reads
 * "…before|after…" with the element it is in.
 */
export function midWordBreaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hangul = /[\uAC00-\uD7A3]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || text.trim().length < 2 || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      let lastTop: number | null = null;
      let lastIndex = -1;
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue;
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getClientRects()[0];
        if (!r || r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
        if (lastTop !== null && r.top > lastTop + r.height / 2) {
          const before = text[lastIndex];
          const after = text[i];
          const joined = i === lastIndex + 1;
          if (joined && (hangul.test(before) || hangul.test(after))) {
            const cls = el.getAttribute('data-testid') ?? (el.className || el.tagName.toLowerCase());
            found.push(`${text.slice(Math.max(0, lastIndex - 5), lastIndex + 1)}|${text.slice(i, i + 6)} (${String(cls)})`);
          }
        }
        lastTop = r.top;
        lastIndex = i;
      }
    }
    return found;
  });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web';

afterEach(() => {
  vi.restoreAllMocks();
  // The stubs are plain properties that `restoreAllMocks` does not know, so they are deleted by
  // hand; that works because they are defined as configurable.
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(document, 'execCommand');
});

function stubClipboard(writeText: (text: string) => Promise<void>): void {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

/** A selection copy that records what the hidden field held; answers `ok`. */
function stubSelectionCopy(ok: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      // The field's value is taken during the copy command, while it still has the focus, because
      // `writeText` removes it before returning.
      if (command === 'copy') copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
      return ok;
    },
  });
  return copied;
}

describe('the web clipboard', () => {
  it('uses the asynchronous clipboard when it accepts', async () => {
    const written: string[] = [];
    stubClipboard(async (t) => {
      written.push(t);
    });
    const copied = stubSelectionCopy(true);
    await new WebClipboard().writeText('서울특별시 마포구 월드컵북로 402');
    expect(written).toEqual(['서울특별시 마포구 월드컵북로 402']);
    // An empty list shows that the selection copy was not tried after the first way succeeded.
    expect(copied).toEqual([]);
  });

  it.each([
    ['refused', () => stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))],
    ['missing (a page that is not secure)', () => {}],
  ])('copies through a hidden field when the asynchronous clipboard is %s, and leaves no field behind', async (_case, arrange) => {
    // The 'missing' case arranges nothing, which leaves `navigator.clipboard` undefined.
    arrange();
    const copied = stubSelectionCopy(true);
    await new WebClipboard().writeText('망원로 12');
    expect(copied).toEqual(['망원로 12']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when the browser refuses both ways', async () => {
    stubClipboard(() => Promise.reject(new Error('denied')));
    stubSelectionCopy(false);
    // 'refused' matches the error thrown after the selection copy fails; the first error said
    // 'denied', so this also shows that it was swallowed.
    await expect(new WebClipboard().writeText('망원로 12')).rejects.toThrow('refused');
  });
});

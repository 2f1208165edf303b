// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, WebPhotoPicker, type PhotoResizer } from './web';

/**
 * The box is portrait, so landscape photos are bound by its width and tall ones by its height.
 */
const OPTIONS = { maxWidth: 960, maxHeight: 1280, preferRearCamera: true };

function theInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/**
 * The page cannot fill a file input itself, so an own `files` property shadows the built-in one;
 * the picker reads only its first element. It must be set before the event goes out, because the
 * change handler reads it synchronously.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

const photoFile = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'DSC0001.JPG', { type: 'image/jpeg' });

let resize: ReturnType<typeof vi.fn<PhotoResizer>>;
let picker: WebPhotoPicker;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December. The date is built and read back in local time, so
  // the expected name IMG_20261219_101500 holds in any time zone.
  vi.setSystemTime(new Date(2026, 11, 19, 10, 15, 0));
  // Answers 960x720 whatever the file, so no test here needs a real image decoder or canvas.
  resize = vi.fn<PhotoResizer>(async () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), width: 960, height: 720 }));
  picker = new WebPhotoPicker(resize, 1_500);
});

afterEach(() => {
  vi.useRealTimers();
  // An input left behind by a failed test would otherwise be the first one `theInput` finds in the
  // next.
  document.body.innerHTML = '';
});

describe('fitWithin', () => {
  // For 1000x4000 the scale is min(1, 0.96, 0.32) = 0.32, giving 320x1280. The cap of 1 keeps
  // 800x600 from being enlarged.
  it.each([
    [4000, 3000, 960, 720],
    [3000, 4000, 960, 1280],
    [1000, 4000, 320, 1280],
    [800, 600, 800, 600],
    [960, 1280, 960, 1280],
  ])('fits %sx%s into 960x1280 as %sx%s', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 960, 1280)).toEqual({ width: ew, height: eh });
  });
});

describe('WebPhotoPicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens a hidden image input for the %s and resizes the chosen photo', async (source, capture) => {
    // Not awaited yet: the input is in the page as soon as `pick` returns, but the promise stays
    // pending until an event settles it.
    const picked = picker.pick(source, OPTIONS);
    const input = theInput();
    expect(input.accept).toBe('image/jpeg,image/png,image/webp');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = photoFile();
    choose(input, file);

    expect(await picked).toEqual({ blob: expect.any(Blob), name: 'IMG_20261219_101500.jpg', width: 960, height: 720 });
    expect(resize).toHaveBeenCalledWith(file, 960, 1280);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('resolves null when the input reports a cancel', async () => {
    const picked = picker.pick('camera', OPTIONS);
    theInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('resolves null when the page regains focus and no file comes', async () => {
    let result: unknown = 'pending';
    void picker.pick('camera', OPTIONS).then((r) => (result = r));
    window.dispatchEvent(new Event('focus'));
    // The delay given to the picker is 1500 ms, so at 1499 the pick is still open and one more
    // millisecond ends it. The async advance also lets the `then` callback run before the check.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('takes a file whose change event comes just after the focus', async () => {
    const picked = picker.pick('camera', OPTIONS);
    window.dispatchEvent(new Event('focus'));
    // 500 ms is inside the 1500 ms wait, so the change event settles the pick with the file and
    // the pending cancel timer is cleared.
    await vi.advanceTimersByTimeAsync(500);
    choose(theInput(), photoFile());
    expect(await picked).not.toBeNull();
  });

  it('hands a photo the browser cannot decode over as chosen rather than losing it', async () => {
    resize.mockRejectedValueOnce(new Error('The source image cannot be decoded.'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const picked = picker.pick('gallery', OPTIONS);
    const file = new File([new Uint8Array([1, 2, 3])], 'photo.HEIC', { type: 'image/heic' });
    choose(theInput(), file);
    // The very same file comes back, with its extension lowercased from HEIC and the size 0x0,
    // since it was never measured.
    expect(await picked).toEqual({ blob: file, name: 'IMG_20261219_101500.heic', width: 0, height: 0 });
    warn.mockRestore();
  });
});

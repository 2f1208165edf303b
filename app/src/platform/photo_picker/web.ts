import type { ImageSource, PhotoPickOptions, PhotoPicker, PickedPhoto } from './types';

/** How long after the page regains focus a pick without a file counts as cancelled. */
export const FOCUS_CANCEL_DELAY_MS = 1_500;
export const JPEG_QUALITY = 0.85;
/** The photo types the server takes; the file input offers only these. */
export const PHOTO_TYPES_SENT = 'image/jpeg,image/png,image/webp';

export interface ResizedPhoto {
  blob: Blob;
  width: number;
  height: number;
}

/** Turns a chosen image file into a JPEG that fits the box. */
export type PhotoResizer = (file: Blob, maxWidth: number, maxHeight: number) => Promise<ResizedPhoto>;

/** The size that fits `maxWidth` x `maxHeight` with the same aspect ratio; never larger than the original. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes with the camera's EXIF orientation applied, draws at the fitted size and encodes as JPEG. */
export const resizeToJpeg: PhotoResizer = async (file, maxWidth, maxHeight) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('the photo could not be encoded as JPEG');
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "IMG_20261219_101500.jpg" for the local time. */
export function photoFileName(at: Date, ext = 'jpg'): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `IMG_${day}_${time}.${ext}`;
}

/**
 * The browser's photo picker: a hidden file input (with `capture` for the camera), the chosen
 * image resized to fit the box as JPEG. A cancelled pick resolves null; browsers without the
 * input's `cancel` event are covered by the page regaining focus without a file.
 */
export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly resize: PhotoResizer = resizeToJpeg,
    private readonly focusCancelDelayMs = FOCUS_CANCEL_DELAY_MS,
  ) {}

  async pick(source: ImageSource, options: PhotoPickOptions): Promise<PickedPhoto | null> {
    const file = await this.chooseFile(source, options.preferRearCamera);
    if (!file) return null;
    try {
      const photo = await this.resize(file, options.maxWidth, options.maxHeight);
      return { ...photo, name: photoFileName(new Date()) };
    } catch (e) {
      // An image the browser cannot decode still goes out as it is, rather than losing the finish.
      console.warn('photo not resized, sent as chosen:', e instanceof Error ? e.message : String(e));
      const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
      return { blob: file, name: photoFileName(new Date(), ext), width: 0, height: 0 };
    }
  }

  /** Opens the file input and resolves with the chosen file, or null when the driver cancels. */
  chooseFile(source: ImageSource, preferRearCamera: boolean): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Only what the server takes: a photo the browser could not convert (HEIC) would be refused for good.
      input.accept = PHOTO_TYPES_SENT;
      if (source === 'camera') input.setAttribute('capture', preferRearCamera ? 'environment' : 'user');
      // Kept in the page but out of sight; some browsers will not open an input that is display:none.
      Object.assign(input.style, { position: 'fixed', left: '-10000px', top: '0', width: '1px', height: '1px', opacity: '0' });

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const chosen = (): File | null => input.files?.[0] ?? null;
      const settle = (file: File | null): void => {
        if (settled) return;
        settled = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = (): void => settle(chosen());
      const onCancel = (): void => settle(null);
      const onFocus = (): void => {
        // The change event may come just after the focus; wait a little before calling it a cancel.
        if (focusTimer !== null) clearTimeout(focusTimer);
        focusTimer = setTimeout(() => settle(chosen()), this.focusCancelDelayMs);
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  }
}

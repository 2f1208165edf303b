/** An image a map can draw a marker with: an address an <img> (or canvas) can load. */
export class OverlayImage {
  constructor(
    /** A data:, blob: or app-relative address. */
    readonly src: string,
  ) {}

  /** An image from the bytes of a PNG, JPEG, GIF, WebP or SVG file. */
  static fromBytes(bytes: ArrayBuffer): OverlayImage {
    const view = new Uint8Array(bytes);
    if (view.length === 0) throw new Error('an overlay image needs image bytes');
    return new OverlayImage(`data:${sniffImageType(view)};base64,${base64(view)}`);
  }
}

function sniffImageType(b: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'image/webp';
  const head = new TextDecoder().decode(b.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  // Unknown bytes are still handed on; the image element decides what it can show.
  return 'application/octet-stream';
}

function base64(b: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < b.length; i += chunk) {
    binary += String.fromCharCode(...b.subarray(i, i + chunk));
  }
  return btoa(binary);
}

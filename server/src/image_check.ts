// Structure check of an uploaded photo. A file counts as a JPEG, PNG or WebP image only when its
// whole structure reads: the dimensions are readable and non-zero, every segment or chunk fits in
// the file, and the image ends where its end marker says, so nothing (an HTML page, a script) can
// ride along behind a valid header.
import { crc32 } from 'node:zlib';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp';
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  width: number;
  height: number;
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT (C4), JPG (C8), DAC (CC). */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Markers without a length: TEM and the restart markers. */
function standalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function checkJpeg(b: Buffer): ImageKind | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let pos = 2;
  let size: { width: number; height: number } | undefined;
  let scanned = false;
  while (pos < b.length) {
    if (b[pos] !== 0xff) return undefined;
    while (pos < b.length && b[pos] === 0xff) pos++; // fill bytes
    if (pos >= b.length) return undefined;
    const marker = b[pos++];
    if (marker === 0xd9) {
      // End of image: it must be the last thing in the file.
      return pos === b.length && size && scanned ? { ext: 'jpg', type: 'image/jpeg', ...size } : undefined;
    }
    if (marker === 0x00 || marker === 0xd8) return undefined;
    if (standalone(marker)) continue;
    if (pos + 2 > b.length) return undefined;
    const length = b.readUInt16BE(pos);
    if (length < 2 || pos + length > b.length) return undefined;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8 || size) return undefined;
      const height = b.readUInt16BE(pos + 3);
      const width = b.readUInt16BE(pos + 5);
      if (width === 0 || height === 0) return undefined;
      size = { width, height };
    }
    pos += length;
    if (marker === 0xda) {
      if (!size) return undefined;
      scanned = true;
      // Entropy-coded data: runs until a marker other than a stuffed zero or a restart marker.
      while (pos < b.length) {
        if (b[pos] === 0xff && pos + 1 < b.length) {
          const next = b[pos + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
            pos += next === 0xff ? 1 : 2;
            continue;
          }
          break;
        }
        pos++;
      }
    }
  }
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function checkPng(b: Buffer): ImageKind | undefined {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  let pos = 8;
  let size: { width: number; height: number } | undefined;
  let sawData = false;
  while (pos + 12 <= b.length) {
    const length = b.readUInt32BE(pos);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > b.length) return undefined;
    const type = b.toString('latin1', pos + 4, pos + 8);
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length)) return undefined;
    if (pos === 8) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      const width = b.readUInt32BE(pos + 8);
      const height = b.readUInt32BE(pos + 12);
      if (width === 0 || height === 0) return undefined;
      size = { width, height };
    }
    if (type === 'IDAT') sawData = true;
    pos = end;
    if (type === 'IEND') return pos === b.length && size && sawData ? { ext: 'png', type: 'image/png', ...size } : undefined;
  }
  return undefined;
}

function checkWebp(b: Buffer): ImageKind | undefined {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const riffEnd = 8 + b.readUInt32LE(4);
  // The RIFF size covers the whole file (one pad byte allowed).
  if (riffEnd !== b.length && riffEnd + 1 !== b.length) return undefined;
  let pos = 12;
  let size: { width: number; height: number } | undefined;
  let sawImage = false;
  while (pos + 8 <= riffEnd) {
    const fourcc = b.toString('latin1', pos, pos + 4);
    const length = b.readUInt32LE(pos + 4);
    const data = pos + 8;
    if (data + length > riffEnd) return undefined;
    if (fourcc === 'VP8X' && pos === 12 && length >= 10) {
      size = { width: b.readUIntLE(data + 4, 3) + 1, height: b.readUIntLE(data + 7, 3) + 1 };
    } else if (fourcc === 'VP8 ' && length >= 10) {
      if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return undefined;
      const width = b.readUInt16LE(data + 6) & 0x3fff;
      const height = b.readUInt16LE(data + 8) & 0x3fff;
      if (width === 0 || height === 0) return undefined;
      size ??= { width, height };
      sawImage = true;
    } else if (fourcc === 'VP8L' && length >= 5) {
      if (b[data] !== 0x2f) return undefined;
      const bits = b.readUInt32LE(data + 1);
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      sawImage = true;
    } else if (fourcc === 'ANMF') {
      sawImage = true;
    }
    pos = data + length + (length % 2);
  }
  return pos >= riffEnd && size && sawImage ? { ext: 'webp', type: 'image/webp', ...size } : undefined;
}

/** The image kind and size of a complete, well-formed JPEG, PNG or WebP file; undefined for anything else. */
export function checkImage(bytes: Buffer): ImageKind | undefined {
  return checkJpeg(bytes) ?? checkPng(bytes) ?? checkWebp(bytes);
}

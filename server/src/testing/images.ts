// Small well-formed and malformed image files for the upload tests.
import { crc32, deflateSync } from 'node:zlib';
import { doorPhoto } from '../blocky_jpeg';

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A grey PNG of the given size. */
export function tinyPng(width = 2, height = 2): Buffer {
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  // Each row has one filter byte before its pixels, hence width + 1. A 2x2 image gives 00 80 80 00
  // 80 80.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter byte
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A lossless 1x1 WebP. */
export const TINY_WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/** Files that begin like an image but are not one, by case name. */
export function fakeImages(): [string, Buffer][] {
  const jpeg = doorPhoto(5);
  const png = tinyPng();
  // A copy, so that flipping a byte leaves png whole for the other cases.
  const badCrc = Buffer.from(png);
  // Byte 20 is the first byte of the height (8 signature, 4 length, 4 type, 4 width come before
  // it), so the stored IHDR checksum no longer matches.
  badCrc[20] ^= 0xff;
  // The cut of 12 bytes removes exactly the empty IEND chunk. The PNG of width 0 has valid
  // checksums, so only its size is wrong.
  return [
    ['an 8-byte PNG signature', png.subarray(0, 8)],
    ['a JPEG header followed by HTML', Buffer.concat([jpeg.subarray(0, 20), HTML])],
    ['a whole JPEG with HTML behind it', Buffer.concat([jpeg, HTML])],
    ['a JPEG cut before its end marker', jpeg.subarray(0, jpeg.length - 10)],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])],
    ['a PNG with a broken checksum', badCrc],
    ['a PNG cut before its end chunk', png.subarray(0, png.length - 12)],
    ['a PNG of width 0', tinyPng(0, 2)],
    ['a whole PNG with HTML behind it', Buffer.concat([png, HTML])],
    ['a WebP header alone', TINY_WEBP.subarray(0, 16)],
    ['a RIFF header in front of HTML', Buffer.concat([Buffer.from('RIFF\u0040\u0000\u0000\u0000WEBP', 'latin1'), HTML])],
    ['an HTML page', HTML],
  ];
}

/** A valid door photo of about `size` bytes: comment segments after the start marker make up the bulk. */
export function bulkyJpeg(size: number, variant = 1): Buffer {
  const photo = doorPhoto(variant);
  const segments: Buffer[] = [];
  let left = Math.max(0, size - photo.length);
  while (left > 4) {
    const data = Math.min(65533, left - 4);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(data + 2, 2);
    segments.push(head, Buffer.alloc(data, 0x20));
    left -= data + 4;
  }
  return Buffer.concat([photo.subarray(0, 2), ...segments, photo.subarray(2)]);
}

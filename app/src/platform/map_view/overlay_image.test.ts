/*
 * Checks that image bytes come back unchanged from the base64 data address, whose type is read off
 * the leading bytes, and that an empty buffer throws.
 */
import { describe, expect, it } from 'vitest';
import { OverlayImage } from './overlay_image';

describe('OverlayImage.fromBytes', () => {
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0], 'image/jpeg'],
    ['SVG', [...new TextEncoder().encode('  <svg xmlns="http://www.w3.org/2000/svg"/>')], 'image/svg+xml'],
  ])('%s bytes become a data address of that type holding the same bytes', (_name, bytes, type) => {
    const src = OverlayImage.fromBytes(new Uint8Array(bytes).buffer).src;
    expect(src.startsWith(`data:${type};base64,`)).toBe(true);
    expect([...Buffer.from(src.split(',')[1], 'base64')]).toEqual(bytes);
  });

  it('keeps every byte of a large image', () => {
    // 100,000 bytes take four of the encoder's 32,768-byte chunks, the last holding 1,696, so a
    // byte lost or doubled where two chunks meet would show.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    bytes.set([0x89, 0x50, 0x4e, 0x47]);
    const src = OverlayImage.fromBytes(bytes.buffer).src;
    expect(Buffer.from(src.split(',')[1], 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses no bytes at all', () => {
    expect(() => OverlayImage.fromBytes(new ArrayBuffer(0))).toThrow();
  });
});

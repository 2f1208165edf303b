/*
 * Feeds the structure check one good sample of each accepted format, expecting the right extension
 * and pixel size, then a shared table of fake images, each of which has to come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { doorPhoto } from './blocky_jpeg';
import { checkImage } from './image_check';
import { fakeImages, tinyPng, TINY_WEBP } from './testing/images';

describe('image structure check', () => {
  it.each([
    ['a JPEG', doorPhoto(1), { ext: 'jpg', width: 160, height: 120 }],
    ['a PNG', tinyPng(3, 2), { ext: 'png', width: 3, height: 2 }],
    ['a WebP', TINY_WEBP, { ext: 'webp', width: 1, height: 1 }],
  ])('reads %s with its size', (_case, bytes, kind) => {
    expect(checkImage(bytes)).toMatchObject(kind);
  });

  it.each(fakeImages())('refuses %s', (_case, bytes) => {
    expect(checkImage(bytes)).toBeUndefined();
  });
});

// Camera clips for Chromium's fake camera, made at test time: a parcel label drawn by bwip-js (an
// encoder independent of the app's decoder) on a white 1280x720 frame, written as Y4M.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

/** The formats the scan pages ask for, with a label of each as printed (none of them a parcel of the seed but Code 128's). */
export type LabelFormat = 'codabar' | 'code128' | 'code39' | 'code93' | 'ean13' | 'ean8' | 'itf' | 'upcA' | 'upcE' | 'qrCode';

export interface Label {
  /** bwip-js's name of the symbology. */
  readonly bcid: string;
  /** The text encoded. */
  readonly text: string;
  /** The text the decoder hands on for it (the same unless the symbology adds or drops something). */
  readonly reads: string;
  readonly scale: number;
  readonly options?: Record<string, string | number | boolean>;
}

export const LABELS: Readonly<Record<LabelFormat, Label>> = {
  codabar: { bcid: 'rationalizedCodabar', text: 'A51001300B', reads: 'A51001300B', scale: 3 },
  code128: { bcid: 'code128', text: '5100130004', reads: '5100130004', scale: 3 },
  code39: { bcid: 'code39', text: 'TV5100130', reads: 'TV5100130', scale: 3 },
  code93: { bcid: 'code93', text: 'TV5100131', reads: 'TV5100131', scale: 3, options: { includecheck: true } },
  ean13: { bcid: 'ean13', text: '8801234567893', reads: '8801234567893', scale: 3 },
  ean8: { bcid: 'ean8', text: '96385074', reads: '96385074', scale: 4 },
  itf: { bcid: 'interleaved2of5', text: '9876543210', reads: '9876543210', scale: 3 },
  // ZXing hands UPC-A and UPC-E labels on as the EAN-13 they also are: UPC-A with a leading 0,
  // UPC-E expanded to its UPC-A digits.
  upcA: { bcid: 'upca', text: '036000291452', reads: '0036000291452', scale: 3 },
  upcE: { bcid: 'upce', text: '01234565', reads: '0012345000065', scale: 4 },
  qrCode: { bcid: 'qrcode', text: 'TV-5100130004', reads: 'TV-5100130004', scale: 10 },
};

interface Gray {
  width: number;
  height: number;
  /** One byte a pixel, 0 black to 255 white. */
  pixels: Uint8Array;
}

/** Reads the 8-bit, non-interlaced PNGs bwip-js writes (grey, RGB or RGBA, with or without palette). */
export function decodePng(png: Buffer): Gray {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
      colorType = body[9]!;
    } else if (type === 'PLTE') palette = Buffer.from(body);
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (channels === undefined) throw new Error(`PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let v = src[i]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[i] = v & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    let r: number,
      g: number,
      b: number,
      alpha = 255;
    if (colorType === 3) {
      const i = rows[s]! * 3;
      [r, g, b] = [palette![i]!, palette![i + 1]!, palette![i + 2]!];
    } else if (channels <= 2) {
      r = g = b = rows[s]!;
      if (channels === 2) alpha = rows[s + 1]!;
    } else {
      [r, g, b] = [rows[s]!, rows[s + 1]!, rows[s + 2]!];
      if (channels === 4) alpha = rows[s + 3]!;
    }
    const luma = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    // Transparent parts are the white paper.
    pixels[p] = Math.round((luma * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/** The label as bwip-js draws it, on white with a quiet zone. */
export async function labelImage(label: Label): Promise<Gray> {
  const png = await bwipjs.toBuffer({
    bcid: label.bcid,
    text: label.text,
    scale: label.scale,
    height: 18,
    includetext: label.bcid !== 'qrcode',
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
    ...label.options,
  } as Parameters<typeof bwipjs.toBuffer>[0]);
  return decodePng(png);
}

/** A white 1280x720 frame (luma) with `image` in the middle. */
export function frameWith(image: Gray | null): Uint8Array {
  const frame = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  if (!image) return frame;
  if (image.width > FRAME_WIDTH || image.height > FRAME_HEIGHT) throw new Error(`label ${image.width}x${image.height} is larger than the frame`);
  const left = (FRAME_WIDTH - image.width) >> 1;
  const top = (FRAME_HEIGHT - image.height) >> 1;
  for (let y = 0; y < image.height; y++) {
    frame.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * FRAME_WIDTH + left);
  }
  return frame;
}

/** A white 1280x720 frame (luma) with `images` side by side, each in the middle of its share of the width. */
export function frameWithAll(images: readonly Gray[]): Uint8Array {
  const frame = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  const share = Math.floor(FRAME_WIDTH / Math.max(1, images.length));
  images.forEach((image, i) => {
    if (image.width > share || image.height > FRAME_HEIGHT)
      throw new Error(`label ${image.width}x${image.height} does not fit beside ${images.length - 1} others`);
    const left = i * share + ((share - image.width) >> 1);
    const top = (FRAME_HEIGHT - image.height) >> 1;
    for (let y = 0; y < image.height; y++) {
      frame.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * FRAME_WIDTH + left);
    }
  });
  return frame;
}

/** A Y4M file of the frames at `fps` frames a second (the fake camera plays it in a loop): grey, so the chroma is neutral. */
export function y4m(luma: Uint8Array | readonly Uint8Array[], fps = 30): Buffer {
  const frames = luma instanceof Uint8Array ? [luma] : luma;
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  return Buffer.concat([header, ...frames.flatMap((f) => [Buffer.from('FRAME\n', 'ascii'), Buffer.from(f), chroma])]);
}

/** Writes the clip of `label` (or of an empty white frame) into a fresh temporary folder. */
export async function makeClip(label: Label | null): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-clip-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4m(frameWith(label ? await labelImage(label) : null)));
  return file;
}

/**
 * A stack of parcels passing under the camera: `labels` shown `perFrame` at a time, side by side, at
 * `fps` frames a second, the clip starting over after the last. Written into a fresh temporary folder.
 */
export async function makeStackClip(labels: readonly Label[], { perFrame = 2, fps = 10 } = {}): Promise<string> {
  const images = await Promise.all(labels.map(labelImage));
  const frames: Uint8Array[] = [];
  for (let i = 0; i < images.length; i += perFrame) frames.push(frameWithAll(images.slice(i, i + perFrame)));
  const dir = mkdtempSync(join(tmpdir(), 'camera-clip-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4m(frames, fps));
  return file;
}

/**
 * Twenty parcels the demo driver may load on the seeded day, none loaded twice: his fourteen
 * assigned, the four nobody holds and two he has loaded already (loaded again, they stay his).
 */
export const LOADABLE_PARCELS: readonly string[] = [
  ...Array.from({ length: 14 }, (_, i) => `5100130${String(i + 1).padStart(3, '0')}`),
  ...Array.from({ length: 4 }, (_, i) => `5000110${String(i + 1).padStart(3, '0')}`),
  '5100140007',
  '5100140008',
];

/** Chromium's switches for a fake camera playing `clip`, granted without asking. */
export function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}

/** A Code 128 label of a parcel's delivery number, as the shippers print them. */
export function parcelLabel(deliveryNo: string): Label {
  return { bcid: 'code128', text: deliveryNo, reads: deliveryNo, scale: 3 };
}

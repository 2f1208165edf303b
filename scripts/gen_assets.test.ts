// @vitest-environment jsdom
// (jsdom for its DOMParser, which tells whether each icon is well-formed XML)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { BEEP_ASSETS, MARKER_ASSETS } from '../app/src/common/asset_paths';
import { SvgPaths } from '../app/src/common/svg_paths';
import { APP_PUBLIC_DIR, crc32, generateAssets, MARKER_COLOURS } from './gen_assets';

/**
 * Generation runs while the test file loads, not in a hook, because the describe.each table below
 * takes freshDir's value when tests are collected, before any hook runs.
 */
const freshDir = mkdtempSync(join(tmpdir(), 'gen-assets-'));
generateAssets(freshDir);
afterAll(() => rmSync(freshDir, { recursive: true, force: true }));

/** Frames of an MPEG-1 Layer III stream, walked header to header; throws on anything else. */
function mp3Frames(bytes: Buffer): { frames: number; kbps: number; rate: number; mono: boolean } {
  let pos = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    // An ID3v2 tag stores its size in four bytes of seven bits each, not counting its own 10-byte
    // header: size bytes 0, 0, 2, 1 give 257, so the first frame starts at 267.
    pos = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  // Indexed by the header's four bitrate bits, in kbps: index 9 is 128. Index 0 yields 0 and index
  // 15 yields undefined, so both end in the bad bitrate error.
  const kbpsTable = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  let frames = 0;
  let first: { kbps: number; rate: number; mono: boolean } | null = null;
  while (pos < bytes.length) {
    const h = bytes.readUInt32BE(pos);
    if (h >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${pos}`);
    if (((h >>> 19) & 3) !== 3 || ((h >>> 17) & 3) !== 1) throw new Error(`not MPEG-1 Layer III at byte ${pos}`);
    const kbps = kbpsTable[(h >>> 12) & 15];
    const rate = [44100, 48000, 32000][(h >>> 10) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or sample rate at byte ${pos}`);
    const padding = (h >>> 9) & 1;
    // The reported figures come from the first frame; later frames are only checked for a valid
    // header and used for their length.
    first ??= { kbps, rate, mono: ((h >>> 6) & 3) === 3 };
    // Frame length in bytes, header included: at 128 kbps and 44100 Hz, 144000 * 128 / 44100 is
    // 417.96, so 417, or 418 with the padding byte.
    pos += Math.floor((144000 * kbps) / rate) + padding;
    frames++;
  }
  // A cut-off last frame carries pos past the end, and an empty file leaves first null; both
  // throw.
  if (pos !== bytes.length || first === null) throw new Error('stream does not end on a frame boundary');
  return { frames, ...first };
}

interface PngInfo {
  width: number;
  height: number;
  colourType: number;
  pixel: (x: number, y: number) => [number, number, number, number];
}

function readPng(bytes: Buffer): PngInfo {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let pos = 8; pos < bytes.length;) {
    const len = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + len);
    // The stored CRC covers the chunk's type and data but not its length field, hence the range
    // from pos + 4.
    expect(bytes.readUInt32BE(pos + 8 + len), `CRC of ${type}`).toBe(crc32(bytes.subarray(pos + 4, pos + 8 + len)));
    chunks.push({ type, data });
    pos += 12 + len;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const ihdr = chunks[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Each row is one filter byte plus four bytes a pixel: 177 bytes for a width of 44. The length
  // check below therefore fails for an image that isn't 8-bit RGBA.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  // The generator writes every row unfiltered, so the bytes can be read as they stand.
  const pixel = (x: number, y: number): [number, number, number, number] => {
    expect(raw[y * stride]).toBe(0);
    const o = y * stride + 1 + x * 4;
    return [raw[o], raw[o + 1], raw[o + 2], raw[o + 3]];
  };
  return { width, height, colourType: ihdr[9], pixel };
}

// The same checks run on the files in the app's public directory and on newly generated ones, so a
// failure in just one group tells which side is off.
describe.each([
  ['committed assets', APP_PUBLIC_DIR],
  ['a fresh run', freshDir],
])('%s', (_name, dir) => {
  const read = (rel: string) => readFileSync(join(dir, rel));

  it.each(Object.entries(BEEP_ASSETS).filter(([, p]) => p.endsWith('.mp3')))('%s is a short mono 128 kbps MP3', (_beep, rel) => {
    const info = mp3Frames(read(rel));
    expect(info).toMatchObject({ kbps: 128, rate: 44100, mono: true });
    // encoder delay and padding add up to about two frames beyond the 0.1-0.4 s tone
    const seconds = (info.frames * 1152) / 44100;
    // An MPEG-1 Layer III frame holds 1152 samples, so these bounds admit 4 frames (0.104 s) to 19
    // frames (0.496 s).
    expect(seconds).toBeGreaterThanOrEqual(0.1);
    expect(seconds).toBeLessThanOrEqual(0.5);
  });

  it('the notRegistered beep is a short, audible 16-bit mono PCM WAV', () => {
    const wav = read(BEEP_ASSETS.notRegistered);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // Format 1 is PCM, followed by the channel count, sample rate and bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, 44100, 16]);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    const dataBytes = wav.readUInt32LE(40);
    // The samples must fill the file after the 44-byte header, with no chunk behind them; the peak
    // loop relies on this.
    expect(dataBytes).toBe(wav.length - 44);
    const seconds = dataBytes / 2 / 44100;
    expect(seconds).toBeGreaterThanOrEqual(0.1);
    expect(seconds).toBeLessThanOrEqual(0.4);
    let peak = 0;
    for (let i = 44; i < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    expect(peak).toBeGreaterThan(8000);
  });

  it('the five sounds differ from one another', () => {
    // Base64 strings compare by content, whereas a Set would count equal Buffers as different
    // objects.
    const contents = new Set(Object.values(BEEP_ASSETS).map((rel) => read(rel).toString('base64')));
    expect(contents.size).toBe(5);
  });

  // Files and colours are paired by index, so both lists must keep the same order.
  it.each(MARKER_ASSETS.map((rel, i) => [rel, MARKER_COLOURS[i]] as const))(
    '%s is a 44x56 RGBA pin in %s with a white dot on a clear background',
    (rel, colour) => {
      const png = readPng(read(rel));
      expect([png.width, png.height, png.colourType]).toEqual([44, 56, 6]);
      expect(png.pixel(0, 0)[3]).toBe(0);
      expect(png.pixel(43, 55)[3]).toBe(0);
      expect(png.pixel(22, 20)).toEqual([255, 255, 255, 255]);
      const n = Number.parseInt(colour.slice(1), 16);
      // A point below the white dot, inside the pin's body. The match is exact and fully opaque:
      // #14AAFA must read 20, 170, 250, 255.
      expect(png.pixel(22, 34)).toEqual([(n >> 16) & 255, (n >> 8) & 255, n & 255, 255]);
    },
  );

  // The map's status filter buttons, when on: 배차 #14AAFA, 상차 #FF2F2F, 반품 #8DC21F, 완료 #171C61.
  it.each([
    ['assets/marker_icon2.png', 'assigned (배차)', '#14AAFA'],
    ['assets/marker_icon3.png', 'loaded and started (상차)', '#FF2F2F'],
    ['assets/marker_icon4.png', 'not delivered (반품)', '#8DC21F'],
    ['assets/marker_icon1.png', 'finished (완료)', '#171C61'],
  ])('%s, the %s pin, has the colour of its filter button', (rel, _status, colour) => {
    // The colours here are written out rather than taken from MARKER_COLOURS, so changing that
    // list and regenerating the pins still fails this test.
    const [r, g, b] = readPng(read(rel)).pixel(22, 34);
    expect(`#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase()).toBe(colour);
  });

  it.each(Object.entries(SvgPaths))('%s (%s) is an SVG document with a 24x24 view box', (_entry, rel) => {
    const doc = new DOMParser().parseFromString(read(rel).toString('utf8'), 'image/svg+xml');
    // DOMParser doesn't throw on malformed XML; it returns a document containing a parsererror
    // element.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.localName).toBe('svg');
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(root.children.length).toBeGreaterThan(0);
  });
});

// Shows that the parser in this environment does report errors; otherwise the parsererror check on
// the icons could pass for any input.
it('catches a broken icon', () => {
  const doc = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"><path></svg>', 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror').length).toBeGreaterThan(0);
});

// Writes the app's own sounds, marker images and icons under app/public/.
// Run: node --import tsx scripts/gen_assets.ts   (the outputs are committed; run again after a change here)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';
import { BEEP_ASSETS, MARKER_ASSETS, type BeepName } from '../app/src/common/asset_paths';
import { SvgPaths, type SvgPathName } from '../app/src/common/svg_paths';
import { AppColors, StatusColors } from '../app/src/style/app_style';

export const SAMPLE_RATE = 44100;
export const MARKER_WIDTH = 44;
export const MARKER_HEIGHT = 56;

// ---------------------------------------------------------------- sounds

interface Note {
  /** Start and length in seconds. */
  at: number;
  len: number;
  freq: number;
  /** Relative strengths of the 1st, 2nd, 3rd ... harmonics. */
  harmonics: readonly number[];
  /** Time constant of the decay in seconds; Infinity keeps the level until the release. */
  decay: number;
  gain?: number;
}

const BELL = [1, 0.35, 0.12, 0.05];
// Odd harmonics falling off as 1/n: a soft square wave, heard as a buzz.
const BUZZ = Array.from({ length: 15 }, (_, i) => (i % 2 === 0 ? 1 / (i + 1) : 0));

/** The notes of each beep: all distinct, all between 0.1 and 0.4 seconds. */
export const BEEP_NOTES: Record<BeepName, { seconds: number; notes: readonly Note[] }> = {
  // a short high tick for every scanner read
  check: { seconds: 0.1, notes: [{ at: 0, len: 0.1, freq: 2400, harmonics: [1, 0.2], decay: 0.025 }] },
  // a rising two-note chime
  ok: {
    seconds: 0.3,
    notes: [
      { at: 0, len: 0.15, freq: 880, harmonics: BELL, decay: 0.08 },
      { at: 0.11, len: 0.19, freq: 1318.5, harmonics: BELL, decay: 0.09 },
    ],
  },
  // a low buzz
  error: { seconds: 0.35, notes: [{ at: 0, len: 0.35, freq: 140, harmonics: BUZZ, decay: Infinity, gain: 0.9 }] },
  // a quicker three-note rise, higher than ok
  registered: {
    seconds: 0.32,
    notes: [
      { at: 0, len: 0.12, freq: 1046.5, harmonics: BELL, decay: 0.06 },
      { at: 0.08, len: 0.12, freq: 1318.5, harmonics: BELL, decay: 0.06 },
      { at: 0.16, len: 0.16, freq: 1568, harmonics: BELL, decay: 0.08 },
    ],
  },
  // two falling buzz pulses
  notRegistered: {
    seconds: 0.3,
    notes: [
      { at: 0, len: 0.13, freq: 210, harmonics: BUZZ, decay: Infinity, gain: 0.9 },
      { at: 0.16, len: 0.14, freq: 155, harmonics: BUZZ, decay: Infinity, gain: 0.9 },
    ],
  },
};

/** The beep as 16-bit mono samples at 44.1 kHz, peaking at about -2 dBFS. */
export function synthBeep(name: BeepName): Int16Array {
  const { seconds, notes } = BEEP_NOTES[name];
  const total = Math.round(seconds * SAMPLE_RATE);
  const mix = new Float64Array(total);
  const attack = 0.004;
  const release = 0.012;
  for (const n of notes) {
    const start = Math.round(n.at * SAMPLE_RATE);
    const count = Math.min(Math.round(n.len * SAMPLE_RATE), total - start);
    const norm = n.harmonics.reduce((a, b) => a + b, 0);
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      // Short linear attack and release keep the edges free of clicks.
      const edge = Math.min(1, t / attack, (count - i) / SAMPLE_RATE / release);
      const env = edge * (Number.isFinite(n.decay) ? Math.exp(-t / n.decay) : 1);
      let v = 0;
      n.harmonics.forEach((h, k) => {
        const f = n.freq * (k + 1);
        if (h !== 0 && f < SAMPLE_RATE / 2) v += h * Math.sin(2 * Math.PI * f * t);
      });
      mix[start + i] += ((n.gain ?? 1) * env * v) / norm;
    }
  }
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const scale = (0.8 * 32767) / peak;
  return Int16Array.from(mix, (v) => Math.round(v * scale));
}

export function encodeWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // bytes per sample frame
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  samples.forEach((s, i) => buf.writeInt16LE(s, 44 + i * 2));
  return buf;
}

export function encodeMp3(samples: Int16Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + 1152));
    if (out.length > 0) parts.push(Uint8Array.from(out));
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Uint8Array.from(tail));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- marker images

/** Colours of marker_icon1 .. marker_icon5: each pin in the colour of the map filter button that shows it. */
export const MARKER_COLOURS = [
  StatusColors.finished,
  StatusColors.assigned,
  StatusColors.loaded,
  StatusColors.notDelivered,
  '#8C46DC', // spare, not shown
] as const;

type Rgb = readonly [number, number, number];

function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Signed distance to a teardrop: a round head of radius `r2` whose centre lies `h` above a small
 * round tip of radius `r1` at the origin, joined by the tangents between them (y points up).
 */
function teardropDistance(x: number, y: number, r1: number, r2: number, h: number): number {
  const px = Math.abs(x);
  const b = (r1 - r2) / h;
  const a = Math.sqrt(1 - b * b);
  const k = -b * px + a * y;
  if (k < 0) return Math.hypot(px, y) - r1;
  if (k > a * h) return Math.hypot(px, y - h) - r2;
  return a * px + b * y - r1;
}

const coverage = (distance: number): number => Math.min(1, Math.max(0, 0.5 - distance));

/** One map pin as straight-alpha RGBA rows: darker rim, colour fill, white dot, transparent around. */
export function drawMarker(colour: string, width = MARKER_WIDTH, height = MARKER_HEIGHT): Uint8Array {
  const fill = hexRgb(colour);
  const rim: Rgb = [fill[0] * 0.7, fill[1] * 0.7, fill[2] * 0.7];
  const white: Rgb = [255, 255, 255];
  const cx = width / 2;
  const headR = width / 2 - 3;
  const headY = headR + 1.5;
  const tipR = 1;
  const tipY = height - 1.5;
  const dotR = headR * 0.37;
  const rimWidth = 1.5;
  const out = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const x = col + 0.5 - cx;
      const yUp = tipY - (row + 0.5);
      const d = teardropDistance(x, yUp, tipR, headR, tipY - headY);
      const layers: [Rgb, number][] = [
        [rim, coverage(d)],
        [fill, coverage(d + rimWidth)],
        [white, coverage(Math.hypot(x, row + 0.5 - headY) - dotR)],
      ];
      let r = 0;
      let g = 0;
      let bl = 0;
      let alpha = 0;
      for (const [c, a] of layers) {
        if (a === 0) continue;
        const na = a + alpha * (1 - a);
        r = (c[0] * a + r * alpha * (1 - a)) / na;
        g = (c[1] * a + g * alpha * (1 - a)) / na;
        bl = (c[2] * a + bl * alpha * (1 - a)) / na;
        alpha = na;
      }
      const o = (row * width + col) * 4;
      out[o] = Math.round(r);
      out[o + 1] = Math.round(g);
      out[o + 2] = Math.round(bl);
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

/** The app's icon for the home screen: a white pin on the brand's dark blue, inside the maskable safe zone. */
export function drawAppIcon(size: number): Uint8Array {
  const blue = hexRgb(AppColors.darkBlue);
  const out = new Uint8Array(size * size * 4);
  // The pin fills the middle 60 % of the height, clear of the round or squircle mask launchers cut.
  const height = size * 0.6;
  const headR = height * 0.4;
  const top = (size - height) / 2;
  const headY = top + headR;
  const tipY = top + height;
  const dotR = headR * 0.4;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = col + 0.5 - size / 2;
      const pin = coverage(teardropDistance(x, tipY - (row + 0.5), size * 0.01, headR, tipY - headY));
      const dot = coverage(Math.hypot(x, row + 0.5 - headY) - dotR);
      const white = pin * (1 - dot);
      const o = (row * size + col) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(255 * white + blue[c] * (1 - white));
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Sizes of the home-screen icons the web manifest names. */
export const APP_ICON_SIZES = [192, 512] as const;
export const appIconAsset = (size: number) => `assets/icons/app_icon_${size}.png`;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** An 8-bit RGBA PNG of the given rows. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', new Uint8Array(0))]);
}

// ---------------------------------------------------------------- icons

/** Each icon's drawing on a 24x24 grid, stroked in currentColor. */
export const SVG_ICONS: Record<SvgPathName, string> = {
  // map: a folded map
  mapTab: '<path d="M9 4 3 6.5V20l6-2.5 6 2.5 6-2.5V4l-6 2.5z"/><path d="M9 4v13.5M15 6.5V20"/>',
  // work list: three rows
  deliverTab:
    '<path d="M9 6h11M9 12h11M9 18h11"/><g fill="currentColor" stroke="none"><circle cx="4.5" cy="6" r="1.5"/><circle cx="4.5" cy="12" r="1.5"/><circle cx="4.5" cy="18" r="1.5"/></g>',
  // not delivered: a parcel with a no-entry sign
  notdeliverTab: '<path d="M10 2.5 3 6v8.5l7 3.5 7-3.5V6z"/><path d="M3 6l7 3.5L17 6M10 9.5V18"/><circle cx="18" cy="18" r="4"/><path d="m15.2 20.8 5.6-5.6"/>',
  // account: a person
  accountTab: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  btnRefresh: '<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>',
  // my location: a crosshair
  btnLocation: '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5" fill="currentColor"/><path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5"/>',
  // set out: a play sign in a ring
  btnstarticon: '<circle cx="12" cy="12" r="9.5"/><path d="M10 8.2v7.6l6-3.8z" fill="currentColor"/>',
  btnRightArrow: '<path d="m9 5 7 7-7 7"/>',
  // delivery finished: a message with a tick
  deliveryEndMsg: '<path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"/><path d="m8 10.5 3 3 5-5.5"/>',
  // finish location: a pin with a tick
  btnFinishLocation: '<path d="M12 22s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z"/><path d="m9 10 2 2 4-4"/>',
  arrowTop: '<path d="M5 3.5h14M12 21V8M6.5 13.5 12 8l5.5 5.5"/>',
  arrowUp: '<path d="M12 20V5M5.5 11.5 12 5l6.5 6.5"/>',
  arrowDown: '<path d="M12 4v15M5.5 12.5 12 19l6.5-6.5"/>',
  arrowBottom: '<path d="M5 20.5h14M12 3v13M6.5 10.5 12 16l5.5-5.5"/>',
  // log out: a door and an arrow leaving it
  btnLogout: '<path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8"/><path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>',
  btnCloseDlg: '<circle cx="12" cy="12" r="10"/><path d="m8.5 8.5 7 7M15.5 8.5l-7 7"/>',
  // chosen navigation app: a ring with a tick
  btnNaviSelect: '<circle cx="12" cy="12" r="10"/><path d="m7.5 12.5 3 3 6-6.5"/>',
};

export function svgDocument(body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`
  );
}

// ---------------------------------------------------------------- writing

export const LOGO_ASSET = 'assets/ic_logo.png';
const LOGO_WIDTH = 96;
const LOGO_HEIGHT = 120;

/** Writes every asset under `publicDir` (the app's public folder) and returns the paths written. */
export function generateAssets(publicDir: string): string[] {
  const written: string[] = [];
  const put = (relPath: string, data: Uint8Array | string) => {
    const file = join(publicDir, relPath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    written.push(file);
  };
  for (const [name, relPath] of Object.entries(BEEP_ASSETS) as [BeepName, string][]) {
    const samples = synthBeep(name);
    put(relPath, relPath.endsWith('.wav') ? encodeWav(samples) : encodeMp3(samples));
  }
  MARKER_ASSETS.forEach((relPath, i) => {
    put(relPath, encodePng(drawMarker(MARKER_COLOURS[i]), MARKER_WIDTH, MARKER_HEIGHT));
  });
  for (const [name, relPath] of Object.entries(SvgPaths) as [SvgPathName, string][]) {
    put(relPath, svgDocument(SVG_ICONS[name]));
  }
  // The app logo, shown where a finish photo cannot be: a large pin in the brand's dark blue.
  put(LOGO_ASSET, encodePng(drawMarker(AppColors.darkBlue, LOGO_WIDTH, LOGO_HEIGHT), LOGO_WIDTH, LOGO_HEIGHT));
  for (const size of APP_ICON_SIZES) put(appIconAsset(size), encodePng(drawAppIcon(size), size, size));
  return written;
}

export const APP_PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public');

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const files = generateAssets(APP_PUBLIC_DIR);
  console.log(`gen_assets: ${files.length} files written under ${APP_PUBLIC_DIR}`);
}

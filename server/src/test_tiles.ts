// A test tile set for the map, made on the fly: each tile is a PNG of streets on paper (the same
// streets on neighbouring tiles and zooms, so panning looks like a town), with its z/x/y written in
// its corner, so a screenshot shows which tile is drawn. Served at /tiles/{z}/{x}/{y}.png when
// TEST_TILES=1; a demo or a test turns it on, the firm's own tile server replaces it.
import { deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;
export const TEST_TILE_ROUTE = '/tiles/:z/:x/:file';
export const TEST_TILE_MAX_ZOOM = 20;

/** z, x and y of a tile address, or null when it names no tile of the set. */
export function parseTile(z: string, x: string, file: string): { z: number; x: number; y: number } | null {
  const m = /^(\d{1,7})\.png$/.exec(file);
  if (!m || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return null;
  const t = { z: Number(z), x: Number(x), y: Number(m[1]) };
  const n = 2 ** t.z;
  return t.z <= TEST_TILE_MAX_ZOOM && t.x < n && t.y < n ? t : null;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG of `rgb` (width * height * 3 bytes). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 5x7 glyphs of the characters a tile's label uses. */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/** A number from 0 to 1 fixed by its inputs, so every tile is drawn the same each time. */
function noise(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h ^= h >>> 13;
  return ((h >>> 0) % 10007) / 10007;
}

/**
 * Which columns (or rows) of the tile starting at world pixel `start` at zoom `z` lie on a street.
 * Streets stand about every 100 pixels of zoom 17 (about 80 m in Seoul), every fifth one a wide
 * road; zooms below 15 show the wide roads only. 1: a street, 2: a wide road.
 */
function streetsAlong(start: number, z: number, axis: number): Uint8Array {
  const out = new Uint8Array(TILE_SIZE);
  const scale = 2 ** (z - 17);
  const spacing = 100 * scale;
  const first = Math.floor(start / spacing) - 1;
  const last = Math.ceil((start + TILE_SIZE) / spacing) + 1;
  for (let i = first; i <= last; i++) {
    const wide = ((i % 5) + 5) % 5 === 0;
    if (!wide && z < 15) continue;
    const centre = (i + 0.5 + (noise(i, axis) - 0.5) * 0.4) * spacing - start;
    const half = Math.max(wide ? 1.5 : 0.75, (wide ? 9 : 4) * scale);
    for (let p = Math.max(0, Math.floor(centre - half)); p < Math.min(TILE_SIZE, Math.ceil(centre + half)); p++) out[p] = wide ? 2 : Math.max(out[p]!, 1);
  }
  return out;
}

/** The tile's pixels: streets on paper with blocks of buildings, a thin border and its z/x/y label. */
export function testTilePixels(z: number, x: number, y: number): Uint8Array {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const cols = streetsAlong(x * TILE_SIZE, z, 1);
  const rows = streetsAlong(y * TILE_SIZE, z, 2);
  const put = (px: number, py: number, r: number, g: number, b: number) => {
    const i = (py * TILE_SIZE + px) * 3;
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  };
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const street = Math.max(cols[px]!, rows[py]!);
      if (street === 2) put(px, py, 255, 214, 140);
      else if (street === 1) put(px, py, 255, 255, 255);
      else {
        // Buildings: a faint texture of the block, like a real map's, so a tile weighs what one does.
        const t = Math.floor(noise(x * TILE_SIZE + px, y * TILE_SIZE + py) * 10);
        put(px, py, 232 - t, 228 - t, 220 - t);
      }
    }
  }
  for (let p = 0; p < TILE_SIZE; p++) {
    put(p, 0, 190, 190, 200);
    put(0, p, 190, 190, 200);
  }
  const label = `${z}/${x}/${y}`;
  const cell = label.length * 18 + 14 <= TILE_SIZE ? 3 : 2;
  const width = label.length * 6 * cell + 2 * cell;
  for (let py = 4; py < 4 + 9 * cell; py++) for (let px = 4; px < 4 + width && px < TILE_SIZE; px++) put(px, py, 255, 255, 255);
  [...label].forEach((ch, i) => {
    const glyph = GLYPHS[ch]!;
    glyph.forEach((row, gy) => {
      [...row].forEach((on, gx) => {
        if (on !== '1') return;
        for (let dy = 0; dy < cell; dy++)
          for (let dx = 0; dx < cell; dx++) {
            const px = 4 + cell + (i * 6 + gx) * cell + dx;
            if (px < TILE_SIZE) put(px, 4 + cell + gy * cell + dy, 23, 28, 97);
          }
      });
    });
  });
  return rgb;
}

const made = new Map<string, Buffer>();
const KEEP_MADE = 600;

/** The PNG of one tile; recently made ones are handed out again. */
export function testTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = made.get(key);
  if (png) {
    made.delete(key);
  } else {
    png = encodePng(TILE_SIZE, TILE_SIZE, testTilePixels(z, x, y));
    if (made.size >= KEEP_MADE) made.delete(made.keys().next().value!);
  }
  made.set(key, png);
  return png;
}

// A tiny baseline JPEG writer for the seed's door photos: every 8x8 block is one flat colour, so
// only the DC coefficients are coded and the files stay around a kilobyte. Any decoder reads them.

export type Rgb = readonly [number, number, number];

/** Colour of the block at block column bx, block row by. */
export type BlockPainter = (bx: number, by: number) => Rgb;

// Luminance DC table of the JPEG standard (categories 0..11); the AC table holds only end-of-block.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

function canonicalCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const out = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) out.set(values[k++], { code: code++, length: len });
    code <<= 1;
  }
  return out;
}

const DC_CODES = canonicalCodes(DC_BITS, DC_VALUES);
const EOB = canonicalCodes(AC_BITS, AC_VALUES).get(0x00)!;

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): void {
    while (this.count !== 0) this.write(1, 1); // pad with one bits
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** Encode a width x height picture (multiples of 8) painted block by block. */
export function encodeBlockyJpeg(width: number, height: number, paint: BlockPainter): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0 || width <= 0 || height <= 0 || width > 4096 || height > 4096) {
    throw new Error('encodeBlockyJpeg: width and height must be positive multiples of 8, at most 4096');
  }
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = paint(bx, by);
      const ycc = [0.299 * r + 0.587 * g + 0.114 * b, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 x (value - 128); the quantiser is 1.
        const dc = 8 * (clampByte(ycc[c]) - 128);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const huff = DC_CODES.get(category)!;
        bits.write(huff.code, huff.length);
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(EOB.code, EOB.length);
      }
    }
  }
  bits.finish();
  out.push(...bits.bytes, 0xff, 0xd9);
  return Buffer.from(out);
}

/** A door photo for the seed: a wall, a door and a parcel box, tinted by the variant number. */
export function doorPhoto(variant: number): Buffer {
  const walls: readonly Rgb[] = [
    [214, 204, 186],
    [196, 208, 214],
    [222, 214, 200],
    [205, 196, 210],
  ];
  const doors: readonly Rgb[] = [
    [92, 64, 46],
    [58, 74, 96],
    [120, 118, 112],
    [70, 90, 70],
  ];
  const wall = walls[variant % 4];
  const door = doors[(variant >> 2) % 4];
  const box: Rgb = [196, 150, 94];
  const floor: Rgb = [128, 124, 118];
  return encodeBlockyJpeg(160, 120, (bx, by) => {
    const offset = variant % 3;
    if (bx >= 7 + offset && bx <= 12 + offset && by >= 9 && by <= 13) return by === 9 ? [172, 128, 76] : box;
    if (by >= 12) return floor;
    if (bx >= 4 && bx <= 11 && by >= 1) return bx === 10 && by === 6 ? [230, 200, 80] : door;
    return wall;
  });
}

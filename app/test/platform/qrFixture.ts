/*
 * Text becomes a bit stream, then data and error correction codewords, then a square of modules.
 * The fixed patterns must be drawn before the data, because the data pass fills just the modules
 * they left free. Pixels are painted from that square, and the PNG is built from the pixels, so
 * both outputs show the same code.
 */
import { deflateSync } from 'node:zlib';

/**
 * A small QR code writer for tests (byte mode, error correction level L, versions 1 to 5, so up
 * to 106 bytes of UTF-8), to feed real codes to the decoders: as RGBA pixels, or as a PNG file
 * for browser tests.
 */

const DATA_CODEWORDS = [19, 34, 55, 80, 108];
/**
 * Indexed like `DATA_CODEWORDS`, by version - 1. In these versions at level L the codewords form a
 * single block, so nothing has to be interleaved.
 */
const EC_CODEWORDS = [7, 10, 15, 20, 26];

/**
 * Multiplies in GF(256), from the highest bit of `y` down: double `z`, then add `x` if the bit is
 * set. A bit shifted out at the top is folded back with 0x11d, so 0x80 times 2 gives 0x100 ^ 0x11d
 * = 0x1d.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * The remainder of dividing the data by the generator polynomial. `divisor` keeps the coefficients
 * from the highest power down, without the leading 1; each pass of the first loop multiplies in
 * one more root (1, 2, 4 and so on).
 */
function reedSolomon(data: number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0);
  divisor[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = gfMultiply(divisor[j]!, root);
      if (j + 1 < degree) divisor[j]! ^= divisor[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  const result = new Array<number>(degree).fill(0);
  for (const byte of data) {
    // Works as a shift register: the byte leaving at the front, combined with the next data byte,
    // says how much of the divisor to subtract, which here is XOR.
    const factor = byte ^ result.shift()!;
    result.push(0);
    divisor.forEach((coef, i) => (result[i]! ^= gfMultiply(coef, factor)));
  }
  return result;
}

/** The modules of the QR code of `text`, row by row (true = dark). */
export function qrMatrix(text: string): boolean[][] {
  const bytes = [...new TextEncoder().encode(text)];
  // Mode takes 4 bits and the length 8. So 17 bytes need 148 of the 152 bits of version 1, while
  // 18 bytes need 156 and move to version 2.
  const index = DATA_CODEWORDS.findIndex((n) => 4 + 8 + 8 * bytes.length <= 8 * n);
  if (index < 0) throw new Error('Text too long for the test QR writer');
  const version = index + 1;
  const capacity = DATA_CODEWORDS[index]!;

  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, 8);
  bytes.forEach((b) => push(b, 8));
  // Header and text take 12 + 8n bits, so a text that fits leaves at least 4 bits, and the
  // terminator ends on a byte boundary.
  push(0, Math.min(4, capacity * 8 - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  // The XOR switches `pad` between 0xec and 0x11, the two filler bytes decoders expect after the
  // terminator.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);
  const codewords = [...data, ...reedSolomon(data, EC_CODEWORDS[index]!)];

  const size = 17 + 4 * version;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Marking the module as fixed keeps the data pass from writing or masking it.
  const set = (x: number, y: number, value: boolean) => {
    dark[y]![x] = value;
    fixed[y]![x] = true;
  };

  // Timing lines come first, since the finder patterns below must overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        // Distances 0, 1 and 3 from the centre are dark, 2 is the light ring and 4 the light
        // separator, whose outer sides fall off the code and are skipped.
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, dist !== 2 && dist !== 4);
      }
    }
  }
  if (version >= 2) {
    const c = size - 7;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }

  // Format: level L (01), mask 0 (000), BCH-protected and masked.
  const format = 0b01 << 3;
  let rem = format;
  // Ten steps leave the 10-bit BCH remainder: 0x3d6 for format 8. The masked result is 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const formatBits = ((format << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((formatBits >>> i) & 1) === 1;
  // The format bits are written twice, around the top left finder and split between the other two.
  // The jumps over index 6 spare the timing lines.
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs left of it shift by one: 5 and 4, 3 and
    // 2, 1 and 0.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // Pairs alternate direction: for size 21, columns 20 and 19 run upwards, 18 and 17
        // downwards.
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (fixed[y]![x]) continue;
        const on = i < codewords.length * 8 && ((codewords[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        if (i < codewords.length * 8) i++;
        // Mask 0 flips the modules where x + y is even. Modules left over after the last codeword
        // count as 0 and are masked too.
        dark[y]![x] = on !== ((x + y) % 2 === 0);
      }
    }
  }
  return dark;
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The code as RGBA pixels: `scale` pixels per module, a quiet zone of 4 modules. */
export function qrPixels(text: string, scale = 4, { inverted = false } = {}): Pixels {
  const matrix = qrMatrix(text);
  const side = (matrix.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const my = Math.floor(y / scale) - 4;
      const mx = Math.floor(x / scale) - 4;
      // Indexes in the quiet zone fall outside the matrix and count as light, so `inverted` turns
      // the margin dark as well.
      const on = matrix[my]?.[mx] ?? false;
      const value = on !== inverted ? 0 : 255;
      data.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

function crc32(buffer: Buffer): number {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    // `-(crc & 1)` is all ones or zero, so the polynomial is applied only when the bit shifted out
    // is 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

/** The code as a PNG file (greyscale), for picture-file inputs in browser tests. */
export function qrPng(text: string, scale = 8): Buffer {
  const { data, width, height } = qrPixels(text, scale);
  // Each PNG row starts with a filter byte; it stays 0, meaning no filter, hence `width + 1`.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = data[(y * width + x) * 4]!;
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const crc = Buffer.alloc(4);
    // The checksum covers type and body but not the length field.
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([head, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 0 (greyscale), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

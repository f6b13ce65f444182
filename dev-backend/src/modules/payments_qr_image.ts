/*
 * Builds a greyscale PNG byte by byte from a string. The text becomes a square grid of booleans,
 * true for dark, which is scaled up into raw scanlines, deflated and wrapped in checksummed
 * chunks. Nothing is kept between calls, so the same text gives the same grid.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * A QR-looking PNG for a UPI link: three finder squares and a module pattern derived from the link's SHA-256. It is
 * a picture for the payment dialog of the stand-in, not a scannable code; paying it is simulated through the dev
 * endpoint that marks a QR paid.
 */

const MODULES = 29;
const SCALE = 8;
const QUIET = 4;

/**
 * The closing >>> 0 makes the result unsigned; without it a checksum with its top bit set would be
 * negative and writeUInt32BE would throw.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Answers true for dark, false for light and undefined outside the corner areas, so a caller must
 * tell false from undefined.
 */
function inFinder(x: number, y: number): boolean | undefined {
  const corners: [number, number][] = [
    [0, 0],
    [MODULES - 7, 0],
    [0, MODULES - 7],
  ];
  for (const [cx, cy] of corners) {
    const dx = x - cx;
    const dy = y - cy;
    if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
      if (dx < 0 || dx > 6 || dy < 0 || dy > 6) return false; // separator
      // Steps in from the edge of the square: dx 1, dy 3 gives 1, a light cell; dx 3, dy 3 gives
      // 3, a dark one.
      const ring = Math.min(dx, dy, 6 - dx, 6 - dy);
      return ring !== 1;
    }
  }
  return undefined;
}

function modules(text: string): boolean[][] {
  let stream = createHash('sha256').update(text).digest();
  let bit = 0;
  const next = (): boolean => {
    // One digest covers 256 cells; then it is hashed again for more bits, which keeps them a
    // function of the text.
    if (bit >= stream.length * 8) {
      stream = createHash('sha256').update(stream).digest();
      bit = 0;
    }
    const value = ((stream[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1;
    bit++;
    return value === 1;
  };
  const grid: boolean[][] = [];
  for (let y = 0; y < MODULES; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < MODULES; x++) {
      const finder = inFinder(x, y);
      row.push(finder ?? (x === 6 || y === 6 ? (x + y) % 2 === 0 : next()));
    }
    grid.push(row);
  }
  return grid;
}

export function qrPng(text: string): Buffer {
  const grid = modules(text);
  const size = (MODULES + QUIET * 2) * SCALE;
  // Each row is a filter byte plus its pixels: 37 modules of 8 pixels make 296 rows of 297 bytes,
  // white at first.
  const raw = Buffer.alloc((size + 1) * size, 0xff);
  for (let py = 0; py < size; py++) {
    raw[py * (size + 1)] = 0; // filter: none
    const my = Math.floor(py / SCALE) - QUIET;
    for (let px = 0; px < size; px++) {
      const mx = Math.floor(px / SCALE) - QUIET;
      const dark = my >= 0 && my < MODULES && mx >= 0 && mx < MODULES && grid[my]?.[mx] === true;
      if (dark) raw[py * (size + 1) + 1 + px] = 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

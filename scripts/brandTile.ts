/**
 * Draws the brand tile (assets/brand/app_tile.png): a rounded indigo square with a white ring
 * broken by a diagonal stroke, the "Q" of QUORBEL read as a power symbol. Run with
 * `npx tsx scripts/brandTile.ts` when the design changes; the PNG is committed.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Pixels a side: the largest logo is 57.6 CSS pixels (the splash), sharp at up to 3.3 device pixels
 * per CSS pixel. A larger tile only costs decoding time at start-up (512 pixels took ≈ 7 ms at 4×).
 */
const SIZE = 192;
const SAMPLES = 4;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function insideRoundedSquare(x: number, y: number): boolean {
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** 1 where the white mark is. */
function mark(x: number, y: number): boolean {
  const d = Math.hypot(x - 0.5, y - 0.48);
  const angle = Math.atan2(y - 0.48, x - 0.5);
  const ring = d >= 0.2 && d <= 0.28 && !(angle < -1.15 && angle > -1.99);
  const stem = distanceToSegment(x, y, 0.5, 0.17, 0.5, 0.42) <= 0.045;
  const tail = distanceToSegment(x, y, 0.6, 0.63, 0.74, 0.8) <= 0.045;
  return ring || stem || tail;
}

const rows: Buffer[] = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let px = 0; px < SIZE; px++) {
    let cover = 0;
    let white = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
        if (!insideRoundedSquare(x, y)) continue;
        cover++;
        if (mark(x, y)) white++;
      }
    }
    const n = SAMPLES * SAMPLES;
    const t = (px + py) / (2 * SIZE);
    // Diagonal gradient from the light-theme primary to a deeper indigo.
    const [r, g, b] = [76 + (40 - 76) * t, 76 + (42 - 76) * t, 208 + (150 - 208) * t];
    const w = cover === 0 ? 0 : white / cover;
    const o = 1 + px * 4;
    row[o] = Math.round(r * (1 - w) + 255 * w);
    row[o + 1] = Math.round(g * (1 - w) + 255 * w);
    row[o + 2] = Math.round(b * (1 - w) + 255 * w);
    row[o + 3] = Math.round((255 * cover) / n);
  }
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/brand/app_tile.png', import.meta.url), png);
console.log(`assets/brand/app_tile.png: ${png.length} bytes`);

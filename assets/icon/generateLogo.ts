// Draws the app's logo: a white stylised "D" with a dot in its bowl, on transparent.
// Run with: npx tsx assets/icon/generateLogo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;

// The "D": a stem and a bowl of half-circles, drawn as a thick outline.
const TOP = 96;
const BOTTOM = 416;
const LEFT = 128;
const STROKE = 56;
const RADIUS = (BOTTOM - TOP) / 2;
const CENTRE_Y = (TOP + BOTTOM) / 2;
/**
 * The arc's centre lies one radius left of the bowl's right edge: 384 - 160 = 224, so the letter
 * spans x 128 to 384 and y 96 to 416.
 */
const BOWL_X = 384 - RADIUS;
const DOT_X = BOWL_X + 8;
const DOT_RADIUS = 40;

/**
 * Tests the solid letter shrunk by `inset` on every side: straight edges decide up to BOWL_X, and
 * the distance to the arc's centre decides beyond it.
 */
function insideD(x: number, y: number, inset: number): boolean {
  if (y < TOP + inset || y > BOTTOM - inset || x < LEFT + inset) return false;
  if (x <= BOWL_X) return true;
  return Math.hypot(x - BOWL_X, y - CENTRE_Y) <= RADIUS - inset;
}

function covered(x: number, y: number): boolean {
  // The full shape minus the one shrunk by 56 leaves the outline, whose inner arc has radius 160 -
  // 56 = 104.
  const ring = insideD(x, y, 0) && !insideD(x, y, STROKE);
  return ring || Math.hypot(x - DOT_X, y - CENTRE_Y) <= DOT_RADIUS;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk's type and data but not its length, so the first four bytes
  // are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function drawLogo(): Buffer {
  // Each row starts with one extra byte, PNG's filter type; the zero fill means no filter.
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (covered(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      const at = row + 1 + x * 4;
      rows[at] = rows[at + 1] = rows[at + 2] = 255;
      // Edges are smoothed through alpha alone: 8 of 16 samples inside gives round(127.5) = 128.
      rows[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  writeFileSync(join(__dirname, 'logo.png'), drawLogo());
}

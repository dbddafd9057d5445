/*
 * Turns a PNG file into a picture that answers which colour is at a point and how much of a region
 * is close to a colour. Positions are fractions of the width and height, so a check does not
 * depend on the image's size. The file is decoded once, and both questions then read that buffer.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The colour at a point given as fractions of the width and height. */
  at(x: number, y: number): Rgb;
  /** How many pixels of the region (fractions) are near the colour. */
  share(colour: Rgb, region?: { x0: number; y0: number; x1: number; y1: number }): number;
}

export const CRIMSON: Rgb = { r: 0xdc, g: 0x14, b: 0x3c };

export function near(a: Rgb, b: Rgb, tolerance = 24): boolean {
  return (
    Math.abs(a.r - b.r) <= tolerance &&
    Math.abs(a.g - b.g) <= tolerance &&
    Math.abs(a.b - b.b) <= tolerance
  );
}

export function readPicture(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  const pixel = (px: number, py: number): Rgb => {
    // Four bytes per pixel, row after row: at width 100, pixel (2, 1) starts at (100 + 2) * 4 =
    // 408.
    const i = (py * png.width + px) * 4;
    return { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2] };
  };
  return {
    width: png.width,
    height: png.height,
    // A fraction of 1 would fall one past the last pixel, so it is held at the edge: x = 1 at
    // width 800 gives 799.
    at: (x, y) =>
      pixel(
        Math.min(png.width - 1, Math.floor(x * png.width)),
        Math.min(png.height - 1, Math.floor(y * png.height)),
      ),
    // The result is a ratio from 0 to 1, taken from every fourth pixel of every fourth row.
    share(colour, region = { x0: 0, y0: 0, x1: 1, y1: 1 }) {
      let hits = 0;
      let total = 0;
      const step = 4;
      for (
        let py = Math.floor(region.y0 * png.height);
        py < Math.floor(region.y1 * png.height);
        py += step
      ) {
        for (
          let px = Math.floor(region.x0 * png.width);
          px < Math.floor(region.x1 * png.width);
          px += step
        ) {
          total++;
          if (near(pixel(px, py), colour)) hits++;
        }
      }
      // A region too small to hold a sample gives 0 instead of NaN.
      return total === 0 ? 0 : hits / total;
    },
  };
}

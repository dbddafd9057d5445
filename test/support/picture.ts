import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** Screenshots of real Chromium in tests, and the colours they are checked for. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export const CRIMSON: Rgb = { r: 0xdc, g: 0x14, b: 0x3c };
export const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/**
 * How far a channel may be off and still count as the colour: flat fills come out exact (the
 * browser runs with an sRGB colour profile), so this only takes in what smoothing gives edges.
 */
const TOLERANCE = 12;

export function near(a: Rgb, b: Rgb): boolean {
  return (
    Math.abs(a.r - b.r) <= TOLERANCE &&
    Math.abs(a.g - b.g) <= TOLERANCE &&
    Math.abs(a.b - b.b) <= TOLERANCE
  );
}

/** A region as fractions of the picture: x0, y0 inclusive, x1, y1 exclusive. */
export interface Region {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export const WHOLE: Region = { x0: 0, y0: 0, x1: 1, y1: 1 };

/** The corners, a little inside. */
export const CORNERS: readonly [number, number][] = [
  [0.02, 0.02],
  [0.98, 0.02],
  [0.02, 0.98],
  [0.98, 0.98],
];

/** A PNG screenshot, read from its file. */
export class Picture {
  private constructor(private readonly png: PNG) {}

  static read(path: string): Picture {
    return new Picture(PNG.sync.read(readFileSync(path)));
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  /** The colour at a point given as fractions. */
  at(x: number, y: number): Rgb {
    const px = Math.min(this.png.width - 1, Math.floor(x * this.png.width));
    const py = Math.min(this.png.height - 1, Math.floor(y * this.png.height));
    return this.pixel(px, py);
  }

  /** The share (0..1) of the region's pixels near the colour. */
  share(colour: Rgb, region: Region = WHOLE): number {
    const x0 = Math.floor(region.x0 * this.png.width);
    const x1 = Math.ceil(region.x1 * this.png.width);
    const y0 = Math.floor(region.y0 * this.png.height);
    const y1 = Math.ceil(region.y1 * this.png.height);
    let hits = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) if (near(this.pixel(x, y), colour)) hits++;
    }
    return hits / Math.max(1, (x1 - x0) * (y1 - y0));
  }

  /** Counts of each colour along one row (a fraction of the height). */
  rowCounts(y: number, colours: readonly Rgb[]): number[] {
    const py = Math.min(this.png.height - 1, Math.floor(y * this.png.height));
    const counts = colours.map(() => 0);
    for (let x = 0; x < this.png.width; x++) {
      const pixel = this.pixel(x, py);
      colours.forEach((colour, i) => {
        if (near(pixel, colour)) counts[i]++;
      });
    }
    return counts;
  }

  private pixel(x: number, y: number): Rgb {
    const i = (y * this.png.width + x) * 4;
    const d = this.png.data;
    return { r: d[i], g: d[i + 1], b: d[i + 2] };
  }
}

/** Whether the picture shows a card (a dialog, a chooser, a question) in the screen's middle. */
export function showsCard(picture: Picture): boolean {
  return near(picture.at(0.5, 0.5), WHITE);
}

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { findOnPath } from '#/platform/desktop/executableOnPath';

const run = promisify(execFile);

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** What the X screen shows, in screen pixels. */
export interface ScreenPicture {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

export interface VirtualScreen {
  /** The DISPLAY value. */
  readonly display: string;
  capture(): Promise<ScreenPicture>;
  close(): Promise<void>;
}

/** Whether a virtual X screen and its capture tool are installed (Debian: xvfb, x11-apps). */
export function virtualScreenAvailable(): boolean {
  return findOnPath(['Xvfb'], process.env) !== null && findOnPath(['xwd'], process.env) !== null;
}

// An XWD file of a 24-bit screen: a header of 25 big-endian words, the window name, a colour
// map, then 32-bit pixels in the byte order the header gives.
function readXwd(data: Buffer): ScreenPicture {
  const word = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = word(0);
  const [width, height] = [word(4), word(5)];
  const lsbFirst = word(7) === 0;
  const bitsPerPixel = word(11);
  const bytesPerLine = word(12);
  const [redMask, greenMask, blueMask] = [word(14), word(15), word(16)];
  const colours = word(19);
  if (bitsPerPixel !== 32) throw new Error(`XWD with ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colours * 12;
  const channel = (pixel: number, mask: number) => {
    let shift = 0;
    while (((mask >>> shift) & 1) === 0) shift++;
    return (pixel & mask) >>> shift;
  };
  return {
    width,
    height,
    at(x, y) {
      const i = start + y * bytesPerLine + x * 4;
      const pixel = lsbFirst ? data.readUInt32LE(i) : data.readUInt32BE(i);
      return {
        r: channel(pixel, redMask),
        g: channel(pixel, greenMask),
        b: channel(pixel, blueMask),
      };
    },
  };
}

export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The smallest area that holds everything the screen shows that is not the bare screen
 * (Xvfb's black); null when the screen is bare.
 */
export function shownArea(picture: ScreenPicture): ScreenArea | null {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const { r, g, b } = picture.at(x, y);
      if (r === 0 && g === 0 && b === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return null;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** Starts a virtual X screen of the given size on a free display number. */
export async function startVirtualScreen(width: number, height: number): Promise<VirtualScreen> {
  let number = 140 + Math.floor(Math.random() * 200);
  while (existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const server: ChildProcess = spawn(
    'Xvfb',
    [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  for (let i = 0; !existsSync(`/tmp/.X11-unix/X${number}`); i++) {
    if (i > 100 || server.exitCode !== null) throw new Error(`Xvfb did not start on ${display}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    async capture() {
      const { stdout } = await run('xwd', ['-root', '-silent', '-display', display], {
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
      });
      return readXwd(stdout);
    },
    async close() {
      server.kill();
      await exited;
    },
  };
}

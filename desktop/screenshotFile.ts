import { close, constants, fstat, open as openCallback, type Stats } from 'node:fs';
import { lstat, mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

/** Why a screenshot is not written at the path: it names something a PNG must not replace. */
export class ScreenshotRefused extends Error {}

type Capture = (path: string) => Promise<void>;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The PNG, captured into a folder of our own (a device's folder is no place for it). */
async function captureToMemory(capture: Capture): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'dorvane-screenshot-'));
  try {
    const file = join(folder, 'screenshot.png');
    await capture(file);
    return await readFile(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const openFd = promisify(openCallback);
const fstatFd = promisify(fstat);
const closeFd = promisify(close);

/** A FIFO that someone reads: the PNG goes down the pipe. */
async function writeIntoFifo(path: string, capture: Capture): Promise<void> {
  let fd: number;
  try {
    // Without a reader, opening for writing would wait for one for good.
    fd = await openFd(path, constants.O_WRONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (codeOf(error) === 'ENXIO') throw new ScreenshotRefused(`nothing reads the FIFO ${path}`);
    throw error;
  }
  let png: Buffer;
  try {
    if (!(await fstatFd(fd)).isFIFO()) throw new ScreenshotRefused(`${path} changed meanwhile`);
    png = await captureToMemory(capture);
  } catch (error) {
    // The error that matters is the one thrown; the descriptor goes with the process if need be.
    await closeFd(fd).catch(() => undefined);
    throw error;
  }
  // A pipe that does not block fills up: a socket over it waits for the reader. The socket
  // owns the descriptor from here on and closes it.
  const pipe = new Socket({ fd, readable: false, writable: true });
  try {
    await new Promise<void>((resolve, reject) => {
      pipe.once('error', reject);
      pipe.end(png, () => resolve());
    });
  } finally {
    pipe.destroy();
  }
}

/** A character device (/dev/null, a terminal): the PNG is written into it, as a shell would. */
async function writeIntoCharacterDevice(path: string, capture: Capture): Promise<void> {
  const png = await captureToMemory(capture);
  const handle = await open(path, constants.O_WRONLY | constants.O_NOFOLLOW);
  try {
    if (!(await handle.stat()).isCharacterDevice()) {
      throw new ScreenshotRefused(`${path} changed meanwhile`);
    }
    await handle.write(png);
  } finally {
    await handle.close();
  }
}

/** A new or regular file: written beside it and renamed over it, so no reader sees half a PNG. */
async function replaceRegularFile(path: string, capture: Capture): Promise<void> {
  const partial = join(dirname(path), `.${basename(path)}.${process.pid}.part`);
  try {
    await capture(partial);
    const now = await lstatOrNull(path);
    if (now && !now.isFile()) throw new ScreenshotRefused(`${path} changed meanwhile`);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * Writes a screenshot to `path` (absolute), as a careful command-line tool does: a regular file
 * is replaced as a whole and a missing one created; a FIFO and a character device are written
 * into; anything else is refused and left as it is: a symbolic link (never followed, so that
 * nothing it points at is replaced), a directory, a block device, a socket.
 */
export async function writeScreenshot(path: string, capture: Capture): Promise<void> {
  const found = await lstatOrNull(path);
  if (!found || found.isFile()) return replaceRegularFile(path, capture);
  if (found.isFIFO()) return writeIntoFifo(path, capture);
  if (found.isCharacterDevice()) return writeIntoCharacterDevice(path, capture);
  if (found.isSymbolicLink()) throw new ScreenshotRefused(`${path} is a symbolic link`);
  if (found.isDirectory()) throw new ScreenshotRefused(`${path} is a directory`);
  if (found.isBlockDevice()) throw new ScreenshotRefused(`${path} is a block device`);
  if (found.isSocket()) throw new ScreenshotRefused(`${path} is a socket`);
  throw new ScreenshotRefused(`${path} is not a regular file`);
}

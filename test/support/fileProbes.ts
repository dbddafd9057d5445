import { constants, openSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { Socket } from 'node:net';
import { join, relative } from 'node:path';

/**
 * Opens the reading end of a FIFO at once (a writer finds someone reading) and settles with
 * everything written to it, once the writer closes its end.
 */
export function readFifo(path: string): Promise<Buffer> {
  const reader = new Socket({
    fd: openSync(path, constants.O_RDONLY | constants.O_NONBLOCK),
    readable: true,
    writable: false,
  });
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    reader.on('data', (chunk: Buffer) => chunks.push(chunk));
    reader.on('end', () => resolve(Buffer.concat(chunks)));
    reader.on('error', reject);
  });
}

/** The entries under `folder`; none once it has gone (another process's temporary folder). */
async function entriesUnder(folder: string) {
  try {
    return await readdir(folder, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The files under `folder` (paths relative to it) whose bytes hold `text`. */
export async function filesHolding(folder: string, text: string): Promise<string[]> {
  const needle = Buffer.from(text);
  const found: string[] = [];
  for (const entry of await entriesUnder(folder)) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = await readFile(path).catch(() => Buffer.alloc(0));
    if (bytes.includes(needle)) found.push(relative(folder, path));
  }
  return found;
}

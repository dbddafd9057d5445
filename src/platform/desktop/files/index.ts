import { promises as fs } from 'node:fs';
import type { FileOperations } from '#/platform/files';

/** File operations on the real file system. */
export const desktopFiles: FileOperations = {
  async exists(path) {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  },
  delete: (path) => fs.rm(path, { force: true }),
  length: async (path) => (await fs.stat(path)).size,
  // A plain Uint8Array over the file's own buffer, not a copy of it (a picture is megabytes).
  readAllBytes: async (path) => {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  // rename(2): atomic within one file system, and it replaces the target.
  move: (from, to) => fs.rename(from, to),
};

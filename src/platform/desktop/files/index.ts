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
  readAllBytes: async (path) => new Uint8Array(await fs.readFile(path)),
  // rename(2): atomic within one file system, and it replaces the target.
  move: (from, to) => fs.rename(from, to),
};

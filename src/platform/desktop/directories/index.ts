import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { DirectoryLookup } from '#/platform/directories';

async function ensureDirectory(path: string): Promise<string> {
  await fs.mkdir(path, { recursive: true });
  return path;
}

/** Both package folders live in the data folder, made when first asked for. */
export function createDesktopDirectories(dataDir: string): DirectoryLookup {
  return {
    externalStorageDirectory: () => ensureDirectory(join(dataDir, 'external')),
    privateUpdateFolder: () => ensureDirectory(join(dataDir, 'documents')),
  };
}

import { promises as fs } from 'node:fs';
import { basename } from 'node:path';
import type { PickedFile } from '#/platform/imagePicker';

/** Name, path and size of a chosen file, as the picker reports it. */
export async function describePickedFile(path: string): Promise<PickedFile> {
  const stats = await fs.stat(path);
  if (!stats.isFile()) throw new Error(`Not a file: ${path}`);
  return { name: basename(path), path, size: stats.size };
}

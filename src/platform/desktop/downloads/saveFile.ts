import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, join } from 'node:path';
import { numberedName } from '#/platform/shared/fileNames';

const MAX_NUMBER = 9999;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Puts the staged file under the first free name of the series, never replacing a file:
 * a hard link appears complete or not at all; where the folder's file system has none, an
 * empty file claims the name first and the staged file is renamed over it.
 */
async function claimName(folder: string, staged: string, name: string): Promise<string> {
  let linking = true;
  for (let number = 0; number <= MAX_NUMBER; number++) {
    const candidate = numberedName(name, number);
    const target = join(folder, candidate);
    try {
      if (linking) {
        await fs.link(staged, target);
      } else {
        await (await fs.open(target, 'wx')).close();
        await fs.rename(staged, target);
      }
      return candidate;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') continue;
      if (!linking) throw error;
      linking = false;
      number--; // the same name again, the other way
    }
  }
  throw new Error(`No free name for ${name} in ${folder}`);
}

/**
 * Saves a file into the folder under `name` (already safe), or "name (1).ext" and so on
 * when that is taken. `write` puts the content at the path it is given, a hidden staging
 * file in the same folder, so no half-written file ever has the final name.
 * Resolves with the name used.
 */
export async function saveFile(
  folder: string,
  name: string,
  write: (path: string) => Promise<void>,
): Promise<string> {
  if (basename(name) !== name || name === '' || name === '.' || name === '..') {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  await fs.mkdir(folder, { recursive: true });
  const staged = join(folder, `.dorvane-${randomUUID()}.part`);
  try {
    await write(staged);
    return await claimName(folder, staged, name);
  } finally {
    await fs.rm(staged, { force: true });
  }
}

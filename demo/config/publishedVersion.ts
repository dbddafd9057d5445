import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

export const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** Where the stack keeps the version last published through its admin endpoint. */
export function publishedVersionPath(dataDir: string): string {
  return join(dataDir, 'demo', 'latest-version');
}

/** The version published before, or null when there is none (or the file holds no version). */
export async function readPublishedVersion(dataDir: string): Promise<string | null> {
  let text: string;
  try {
    text = await fs.readFile(publishedVersionPath(dataDir), 'utf8');
  } catch {
    return null;
  }
  const version = text.trim();
  return VERSION_PATTERN.test(version) ? version : null;
}

let writing: Promise<unknown> = Promise.resolve();

/**
 * Keeps `version` for the next start. Written beside the file and renamed over it, so a reader
 * (or a crash) never meets half a file; writes run one after another, the last one wins.
 */
export function writePublishedVersion(dataDir: string, version: string): Promise<void> {
  const path = publishedVersionPath(dataDir);
  const next = writing.then(async () => {
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.mkdir(join(dataDir, 'demo'), { recursive: true, mode: 0o700 });
      await fs.writeFile(temporary, `${version}\n`, { mode: 0o600 });
      await fs.rename(temporary, path);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  });
  writing = next.catch(() => {});
  return next;
}

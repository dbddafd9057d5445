import { promises as fs } from 'node:fs';
import { join } from 'node:path';

export interface RecentFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/**
 * The newest files directly inside the folders whose names pass `matches`, newest first;
 * a folder that does not exist adds none.
 */
export async function recentFiles(
  dirs: readonly string[],
  matches: (name: string) => boolean,
  limit = 8,
): Promise<RecentFile[]> {
  const found: (RecentFile & { modified: number })[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!matches(name)) continue;
      const path = join(dir, name);
      try {
        const stats = await fs.stat(path);
        if (stats.isFile()) found.push({ path, name, size: stats.size, modified: stats.mtimeMs });
      } catch {
        // vanished or unreadable: not offered
      }
    }
  }
  found.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
  return found.slice(0, limit).map(({ path, name, size }) => ({ path, name, size }));
}

/** "2.4 MB", "512 KB", "12 B". */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}

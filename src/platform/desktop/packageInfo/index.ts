import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageInfo } from '#/platform/packageInfo';

const PROJECT_PACKAGE_JSON = join(__dirname, '..', '..', '..', '..', 'package.json');

/** The "version" of a package.json. */
export async function versionNameIn(path: string): Promise<string> {
  const parsed = JSON.parse(await readFile(path, 'utf8')) as { version?: unknown };
  if (typeof parsed.version !== 'string' || parsed.version === '') {
    throw new Error(`${path} has no "version"`);
  }
  return parsed.version;
}

/** The installed version is the project's: the "version" of its package.json. */
export function createDesktopPackageInfo(): PackageInfo {
  return { versionName: () => versionNameIn(PROJECT_PACKAGE_JSON) };
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PackageInfo } from '#/platform/packageInfo';

const PROJECT_PACKAGE_JSON = join(__dirname, '..', '..', '..', '..', 'package.json');

function readVersionName(path: string): string {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown };
  if (typeof parsed.version !== 'string' || parsed.version === '') {
    throw new Error(`${path} has no "version"`);
  }
  return parsed.version;
}

/** The installed version is the project's: the "version" of its package.json. */
export function createDesktopPackageInfo(packageJsonPath = PROJECT_PACKAGE_JSON): PackageInfo {
  return { versionName: async () => readVersionName(packageJsonPath) };
}

import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { loadEnvAsset } from '#/utils/envText';
import type { EnvFileLoader } from '#/platform/envFile';

/** Loads key=value files from the app's assets folder; a missing or empty file fails. */
export function createDesktopEnvFileLoader(assetsDir: string): EnvFileLoader {
  return {
    load: (assetName) =>
      loadEnvAsset(assetName, (name) => fs.readFile(join(assetsDir, name), 'utf8')),
  };
}

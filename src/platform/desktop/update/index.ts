import { promises as fs, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DirectoryLookup } from '../../directories';
import type { MethodChannels } from '../../methodChannel';
import type { PackageInfo } from '../../packageInfo';
import type { PermissionService } from '../../permissions';
import type { PreferenceStoreProvider } from '../../preferences';
import type { UrlLauncher } from '../../urlLauncher';
import { createPreferenceFileProvider, preferencesPath } from './preferenceFile';

export interface DesktopUpdateLayers {
  readonly permissions: PermissionService;
  readonly directories: DirectoryLookup;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferenceStoreProvider;
  readonly channels: MethodChannels;
}

export interface DesktopUpdateDeps {
  readonly dataDir: string;
  /** Kept for the platform's other parts; the installer fallback reaches it through the core. */
  readonly urlLauncher: UrlLauncher;
  /** The project's package.json, whose "version" is the installed version name. */
  readonly packageJsonPath?: string;
}

const PROJECT_PACKAGE_JSON = join(__dirname, '..', '..', '..', '..', 'package.json');

/** The desktop serves no native channel: every call fails as an unserved channel does. */
export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

function readVersionName(path: string): string {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown };
  if (typeof parsed.version !== 'string' || parsed.version === '') {
    throw new Error(`${path} has no "version"`);
  }
  return parsed.version;
}

async function ensureDirectory(path: string): Promise<string> {
  await fs.mkdir(path, { recursive: true });
  return path;
}

/**
 * The desktop's layers for the update: no runtime permissions (all granted), the package
 * folders and preference file in the data folder, the version from package.json.
 */
export function createDesktopUpdateLayers(deps: DesktopUpdateDeps): DesktopUpdateLayers {
  const packageJson = deps.packageJsonPath ?? PROJECT_PACKAGE_JSON;
  return {
    permissions: {
      status: async () => 'granted',
      request: async () => 'granted',
    },
    directories: {
      externalStorageDirectory: () => ensureDirectory(join(deps.dataDir, 'external')),
      documentsDirectory: () => ensureDirectory(join(deps.dataDir, 'documents')),
    },
    packageInfo: { versionName: async () => readVersionName(packageJson) },
    preferences: createPreferenceFileProvider(preferencesPath(deps.dataDir)),
    channels: {
      invoke: async (channel, method) => {
        throw new MissingChannelHandlerError(channel, method);
      },
    },
  };
}

import type { DirectoryLookup } from '../directories';
import type { MethodChannels } from '../methodChannel';
import type { PackageInfo } from '../packageInfo';
import type { PermissionService } from '../permissions';
import type { PreferenceStoreProvider } from '../preferences';
import { createDesktopDirectories } from './directories';
import { desktopChannels } from './methodChannel';
import { createDesktopPackageInfo } from './packageInfo';
import { desktopPermissions } from './permissions';
import { createPreferenceFileProvider, preferencesPath } from './preferences';

export interface DesktopUpdateLayers {
  readonly permissions: PermissionService;
  readonly directories: DirectoryLookup;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferenceStoreProvider;
  readonly channels: MethodChannels;
}

/**
 * The desktop's components the update uses: no runtime permissions (all granted), the
 * package folders and preference file in the data folder, the version from package.json.
 */
export function createDesktopUpdateLayers(dataDir: string): DesktopUpdateLayers {
  return {
    permissions: desktopPermissions,
    directories: createDesktopDirectories(dataDir),
    packageInfo: createDesktopPackageInfo(),
    preferences: createPreferenceFileProvider(preferencesPath(dataDir)),
    channels: desktopChannels,
  };
}

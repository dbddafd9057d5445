import type { DirectoryLookup } from '../directories';
import type { MethodChannels } from '../methodChannel';
import type { PackageInfo } from '../packageInfo';
import type { PermissionService } from '../permissions';
import type { PreferenceStoreProvider } from '../preferences';
import type { UrlLauncher } from '../urlLauncher';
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

export interface DesktopUpdateDeps {
  readonly dataDir: string;
  /** Kept for the platform's other parts; the installer fallback reaches it through the core. */
  readonly urlLauncher: Pick<UrlLauncher, 'launch' | 'canLaunch'>;
  /** The project's package.json, whose "version" is the installed version name. */
  readonly packageJsonPath?: string;
}

/**
 * The desktop's components the update uses: no runtime permissions (all granted), the
 * package folders and preference file in the data folder, the version from package.json.
 */
export function createDesktopUpdateLayers(deps: DesktopUpdateDeps): DesktopUpdateLayers {
  return {
    permissions: desktopPermissions,
    directories: createDesktopDirectories(deps.dataDir),
    packageInfo: createDesktopPackageInfo(deps.packageJsonPath),
    preferences: createPreferenceFileProvider(preferencesPath(deps.dataDir)),
    channels: desktopChannels,
  };
}

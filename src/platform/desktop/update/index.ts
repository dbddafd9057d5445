// Seam: replaced by the desktop layers the update flow uses.
import type { DirectoryLookup } from '../../directories';
import type { MethodChannels } from '../../methodChannel';
import type { PackageInfo } from '../../packageInfo';
import type { PermissionService } from '../../permissions';
import type { PreferenceStoreProvider } from '../../preferences';
import type { UrlLauncher } from '../../urlLauncher';

export interface DesktopUpdateLayers {
  readonly permissions: PermissionService;
  readonly directories: DirectoryLookup;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferenceStoreProvider;
  readonly channels: MethodChannels;
}

export function createDesktopUpdateLayers(_deps: {
  readonly dataDir: string;
  readonly urlLauncher: UrlLauncher;
}): DesktopUpdateLayers {
  const unavailable = async (): Promise<never> => {
    throw new Error('Update layers not available yet');
  };
  return {
    permissions: { status: unavailable, request: unavailable },
    directories: { externalStorageDirectory: unavailable, documentsDirectory: unavailable },
    packageInfo: { versionName: unavailable },
    preferences: { getInstance: unavailable },
    channels: { invoke: unavailable },
  };
}

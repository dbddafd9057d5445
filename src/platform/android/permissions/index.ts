import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Application from 'expo-application';
import type { PermissionName, PermissionService, PermissionStatus } from '#/platform/permissions';
import { installerModule } from '../methodChannel/installerModule';

/** Android's API level (Platform.Version is the SDK number there). */
function sdkLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The module answers from the system (always yes before API 26, where it was not per app). */
function installAccessStatus(): PermissionStatus {
  return installerModule().canRequestPackageInstalls() ? 'granted' : 'denied';
}

/** Special access: the user decides on the settings screen; the answer is read on return. */
async function requestInstallAccess(): Promise<PermissionStatus> {
  if (installAccessStatus() === 'granted') return 'granted';
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
    data: `package:${Application.applicationId ?? ''}`,
  });
  return installAccessStatus();
}

/**
 * All-files access is never needed (the package stays in the app's own files) and not
 * declared, so it is never granted.
 */
const MANAGE_EXTERNAL_STORAGE_SDK = 30;

function allFilesAccessStatus(): PermissionStatus {
  return sdkLevel() >= MANAGE_EXTERNAL_STORAGE_SDK ? 'denied' : 'restricted';
}

function statusOf(permission: PermissionName): PermissionStatus {
  switch (permission) {
    // The package folder is among the app's private files, which need no permission.
    case 'packageFolderAccess':
      return 'granted';
    case 'allFilesAccess':
      return allFilesAccessStatus();
    case 'installPackages':
      return installAccessStatus();
  }
}

export const androidPermissions: PermissionService = {
  async status(permission: PermissionName) {
    return statusOf(permission);
  },
  async request(permission: PermissionName) {
    return permission === 'installPackages' ? requestInstallAccess() : statusOf(permission);
  },
};

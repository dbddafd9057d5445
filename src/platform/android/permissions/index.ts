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
function installPackagesStatus(): PermissionStatus {
  return installerModule().canRequestPackageInstalls() ? 'granted' : 'denied';
}

/** Special access: the user decides on the settings screen; the answer is read on return. */
async function requestInstallPackages(): Promise<PermissionStatus> {
  if (installPackagesStatus() === 'granted') return 'granted';
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
    data: `package:${Application.applicationId ?? ''}`,
  });
  return installPackagesStatus();
}

/**
 * All-files access is never needed (the package stays in the app's own files) and not
 * declared, so it is never granted.
 */
const MANAGE_EXTERNAL_STORAGE_SDK = 30;

function manageExternalStorageStatus(): PermissionStatus {
  return sdkLevel() >= MANAGE_EXTERNAL_STORAGE_SDK ? 'denied' : 'restricted';
}

function statusOf(permission: PermissionName): PermissionStatus {
  switch (permission) {
    // The update package goes to the app's own files, which need no permission.
    case 'storage':
      return 'granted';
    case 'manageExternalStorage':
      return manageExternalStorageStatus();
    case 'requestInstallPackages':
      return installPackagesStatus();
  }
}

export const androidPermissions: PermissionService = {
  async status(permission: PermissionName) {
    return statusOf(permission);
  },
  async request(permission: PermissionName) {
    return permission === 'requestInstallPackages' ? requestInstallPackages() : statusOf(permission);
  },
};

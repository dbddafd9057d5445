import { PermissionsAndroid, Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Application from 'expo-application';
import type { PermissionName, PermissionService, PermissionStatus } from '../../permissions';
import { installerModule } from './installerModule';

/** Android's API level (Platform.Version is the SDK number there). */
function sdkLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** First API level on which the app's own external folder needs no storage permission. */
const APP_FOLDERS_WITHOUT_PERMISSION_SDK = 19;
/** Install-from-this-app became a per-app special access here. */
const PER_APP_INSTALL_SOURCE_SDK = 26;

async function installPackagesStatus(): Promise<PermissionStatus> {
  if (sdkLevel() < PER_APP_INSTALL_SOURCE_SDK) return 'granted';
  return installerModule().canRequestPackageInstalls() ? 'granted' : 'denied';
}

/** Special access: the user decides on the settings screen; the answer is read on return. */
async function requestInstallPackages(): Promise<PermissionStatus> {
  if ((await installPackagesStatus()) === 'granted') return 'granted';
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
    data: `package:${Application.applicationId ?? ''}`,
  });
  return installPackagesStatus();
}

async function storageStatus(ask: boolean): Promise<PermissionStatus> {
  // The package goes to the app's own folders, which need no permission on any supported
  // version; the manifest therefore declares none.
  if (sdkLevel() >= APP_FOLDERS_WITHOUT_PERMISSION_SDK) return 'granted';
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (!ask) return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
  const answer = await PermissionsAndroid.request(permission);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

/**
 * All-files access is never needed (the package stays in app folders) and not declared, so it
 * is never granted.
 */
const MANAGE_EXTERNAL_STORAGE_SDK = 30;

function manageExternalStorageStatus(): PermissionStatus {
  return sdkLevel() >= MANAGE_EXTERNAL_STORAGE_SDK ? 'denied' : 'restricted';
}

export const androidPermissions: PermissionService = {
  async status(permission: PermissionName) {
    switch (permission) {
      case 'storage':
        return storageStatus(false);
      case 'manageExternalStorage':
        return manageExternalStorageStatus();
      case 'requestInstallPackages':
        return installPackagesStatus();
    }
  },
  async request(permission: PermissionName) {
    switch (permission) {
      case 'storage':
        return storageStatus(true);
      case 'manageExternalStorage':
        return manageExternalStorageStatus();
      case 'requestInstallPackages':
        return requestInstallPackages();
    }
  },
};

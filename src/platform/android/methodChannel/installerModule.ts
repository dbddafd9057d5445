import { requireNativeModule } from 'expo-modules-core';

/** The local Kotlin module (modules/dorvane-installer). */
export interface DorvaneInstallerModule {
  /** True only when the system installer was started for a package signed like this app. */
  installApk(apkPath: string): Promise<boolean>;
  canRequestPackageInstalls(): boolean;
  /** The version name of the package at the path when it is this app signed like it; else null. */
  checkedPackageVersion(apkPath: string): Promise<string | null>;
}

let loaded: DorvaneInstallerModule | null = null;

export function installerModule(): DorvaneInstallerModule {
  loaded ??= requireNativeModule<DorvaneInstallerModule>('DorvaneInstaller');
  return loaded;
}

import { platform } from '#/platform';
import { packagePaths } from './apkDownload';
import { CHECKED_VERSION_METHOD, INSTALLER_CHANNEL } from './updatePackage';

/** A package an earlier download left in the update folder, not installed since. */
export interface PendingPackage {
  readonly file: string;
  /** Its version when it is this app signed with this app's key; null when it is not. */
  readonly version: string | null;
}

/**
 * The package in the update folder, checked by the installer channel (package name and
 * signer). Android ends the app when the user grants "Install unknown apps", so a package the
 * user accepted can be waiting there at the next start. None when there is no package, or
 * when this host cannot check one (the package is then left alone).
 */
export async function findPendingPackage(): Promise<PendingPackage | null> {
  const { path } = await packagePaths();
  if (!(await platform().files.exists(path))) return null;
  let version: unknown;
  try {
    version = await platform().channels.invoke(INSTALLER_CHANNEL, CHECKED_VERSION_METHOD, {
      apkPath: path,
    });
  } catch {
    return null;
  }
  return { file: path, version: typeof version === 'string' && version !== '' ? version : null };
}

/** Removes a package that will not be offered; a failure leaves it for the next start. */
export async function deletePendingPackage(file: string): Promise<void> {
  try {
    await platform().files.delete(file);
  } catch {
    // tried again at the next start
  }
}

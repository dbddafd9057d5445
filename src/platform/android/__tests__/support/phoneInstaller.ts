/**
 * Stand-ins for the installer side of the phone: the app's installer module over the package
 * manager (an archive's package name, version and signer, read by getPackageArchiveInfo), the
 * "Install unknown apps" setting, and the settings screen it is granted on, where Android 11
 * ends the app's process as the user grants it: the call that opened the screen never returns.
 * A stand-in archive is a zip header followed by a JSON description of the package.
 */
export interface Archive {
  readonly packageName: string;
  readonly versionName: string;
  readonly signer: string;
}

export const THIS_APP = { packageName: 'com.corvath.dorvane', signer: 'release-key' };

export function archiveBytes(archive: Archive): Buffer {
  return Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.from(JSON.stringify(archive))]);
}

function readArchive(path: string): Archive | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { existsSync, readFileSync } = require('node:fs') as typeof import('node:fs');
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  if (bytes.subarray(0, 4).toString('latin1') !== 'PK\x03\x04') return null;
  try {
    return JSON.parse(bytes.subarray(4).toString('utf8')) as Archive;
  } catch {
    return null;
  }
}

function isThisApp(archive: Archive | null): archive is Archive {
  return archive !== null && archive.packageName === THIS_APP.packageName && archive.signer === THIS_APP.signer;
}

let installGranted = false;
/** Packages handed to the system installer. */
export const installerStarts: string[] = [];
/** What happens when the settings screen opens: the user grants, and the process ends. */
let processEnded = false;

export const phoneInstaller = {
  reset(granted: boolean): void {
    installGranted = granted;
    processEnded = false;
    installerStarts.length = 0;
  },
  processEnded: (): boolean => processEnded,
};

/** The app's installer module (modules/dorvane-installer) on this phone. */
export const installerModule = {
  async installApk(apkPath: string): Promise<boolean> {
    if (!isThisApp(readArchive(apkPath))) return false;
    installerStarts.push(apkPath);
    return true;
  },
  canRequestPackageInstalls: (): boolean => installGranted,
  async checkedPackageVersion(apkPath: string): Promise<string | null> {
    const archive = readArchive(apkPath);
    return isThisApp(archive) ? archive.versionName : null;
  },
};

/** expo-intent-launcher: the settings screen for "Install unknown apps". */
export const intentLauncher = {
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync(action: string): Promise<never> {
    if (action !== 'android.settings.MANAGE_UNKNOWN_APP_SOURCES') throw new Error(`No activity for ${action}`);
    installGranted = true;
    processEnded = true;
    return new Promise<never>(() => {});
  },
};

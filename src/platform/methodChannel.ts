/** A named native channel with method calls. */
export interface MethodChannels {
  /** Fails when the host serves no handler for the channel or method. */
  invoke(channel: string, method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

/**
 * The installer channel, served by the Android host's installer module. Both methods take
 * {"apkPath": the package file's absolute path}.
 */
export const InstallerChannel = {
  name: 'com.corvath.dorvane/installer',
  /** Hands the package to the system installer; the boolean true when it was started. */
  installApk: 'installApk',
  /**
   * The version name of a package left in the update folder when it is this app signed with
   * this app's key; none (or "") for any other package.
   */
  checkedApkVersion: 'checkedApkVersion',
} as const;

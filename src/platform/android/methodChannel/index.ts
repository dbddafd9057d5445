import type { MethodChannels } from '#/platform/methodChannel';
import { installerModule } from './installerModule';

const INSTALLER_CHANNEL = 'com.corvath.dorvane/installer';

/** The named channels this host serves, each on its local module. */
export const androidChannels: MethodChannels = {
  async invoke(channel, method, args) {
    if (channel === INSTALLER_CHANNEL && method === 'installApk') {
      const apkPath = args.apkPath;
      if (typeof apkPath !== 'string') throw new Error('installApk needs an apkPath');
      // Anything but a plain true counts as "not started".
      return (await installerModule().installApk(apkPath)) === true;
    }
    if (channel === INSTALLER_CHANNEL && method === 'checkedApkVersion') {
      const apkPath = args.apkPath;
      if (typeof apkPath !== 'string') throw new Error('checkedApkVersion needs an apkPath');
      const version = await installerModule().checkedPackageVersion(apkPath);
      return typeof version === 'string' ? version : null;
    }
    throw new Error(`No handler for ${method} on channel ${channel}`);
  },
};

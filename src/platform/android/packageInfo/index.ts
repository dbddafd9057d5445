import * as Application from 'expo-application';
import type { PackageInfo } from '#/platform/packageInfo';

export const androidPackageInfo: PackageInfo = {
  async versionName() {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('The version name of this app is not known');
    return version;
  },
};

import { Platform } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { androidChannels } from '../methodChannel';
import { androidPermissions } from '../permissions';

const mockInstaller = {
  installApk: jest.fn(),
  canRequestPackageInstalls: jest.fn(),
};

// The native side: the local Kotlin module and the settings screen.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'DorvaneInstaller' ? mockInstaller : actual.requireNativeModule(name),
  };
});
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
}));
jest.mock('expo-application', () => ({
  applicationId: 'com.corvath.dorvane',
  nativeApplicationVersion: '1.4.2',
}));

function onSdk(level: number): void {
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

beforeEach(() => {
  for (const fn of Object.values(mockInstaller)) fn.mockReset();
  (IntentLauncher.startActivityAsync as jest.Mock).mockClear();
});

describe('installer channel', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('answers %p from the module as %p', async (reply, answer) => {
    mockInstaller.installApk.mockResolvedValue(reply);
    await expect(
      androidChannels.invoke('com.corvath.dorvane/installer', 'installApk', {
        apkPath: '/data/user/0/com.corvath.dorvane/files/update/dorvane_update.apk',
      }),
    ).resolves.toBe(answer);
    expect(mockInstaller.installApk).toHaveBeenCalledWith(
      '/data/user/0/com.corvath.dorvane/files/update/dorvane_update.apk',
    );
  });

  it('fails for a channel or method it does not serve, so the caller can fall back', async () => {
    await expect(androidChannels.invoke('other/channel', 'installApk', { apkPath: '/x' })).rejects.toThrow();
    await expect(
      androidChannels.invoke('com.corvath.dorvane/installer', 'uninstall', { apkPath: '/x' }),
    ).rejects.toThrow();
    expect(mockInstaller.installApk).not.toHaveBeenCalled();
  });
});

describe('permissions', () => {
  it.each([24, 28, 29, 34])('grants the package folder on SDK %i (it is among the app files)', async (sdk) => {
    onSdk(sdk);
    await expect(androidPermissions.status('packageFolderAccess')).resolves.toBe('granted');
    await expect(androidPermissions.request('packageFolderAccess')).resolves.toBe('granted');
  });

  it.each([
    [29, 'restricted'],
    [30, 'denied'],
    [34, 'denied'],
  ])('never grants all-files access (SDK %i: %s)', async (sdk, status) => {
    onSdk(sdk);
    await expect(androidPermissions.request('allFilesAccess')).resolves.toBe(status);
  });

  it('reads install access from the module', async () => {
    mockInstaller.canRequestPackageInstalls.mockReturnValue(true);
    await expect(androidPermissions.status('installPackages')).resolves.toBe('granted');
    mockInstaller.canRequestPackageInstalls.mockReturnValue(false);
    await expect(androidPermissions.status('installPackages')).resolves.toBe('denied');
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('asks on the settings screen and reads the answer on return (allowed: %p)', async (allowed, status) => {
    onSdk(33);
    mockInstaller.canRequestPackageInstalls.mockReturnValueOnce(false).mockReturnValue(allowed);
    await expect(androidPermissions.request('installPackages')).resolves.toBe(status);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      { data: 'package:com.corvath.dorvane' },
    );
  });
});

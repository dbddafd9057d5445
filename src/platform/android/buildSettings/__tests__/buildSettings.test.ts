import Constants from 'expo-constants';
import * as Application from 'expo-application';
import { DEFAULT_BUILD_SETTINGS } from '#/platform/buildSettings';
import { androidPackageInfo } from '#/platform/android/packageInfo';
import { androidBuildSettings } from '..';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

const config = Constants as unknown as { expoConfig: { extra: Record<string, unknown> } };

it('reads the settings app.config.ts wrote at build time', () => {
  config.expoConfig.extra = {
    dorvane: {
      configApiBaseUrl: 'https://config.example.com',
      homeDomain: 'Example.COM',
      whatsAppApiHost: 'api.whatsapp.example',
      whatsAppShortLinkHost: 'wa.example',
    },
  };
  expect(androidBuildSettings()).toEqual({
    configApiBaseUrl: 'https://config.example.com',
    homeDomain: 'example.com',
    whatsAppApiHost: 'api.whatsapp.example',
    whatsAppShortLinkHost: 'wa.example',
  });
});

it('falls back to the defaults for settings that are missing or empty', () => {
  config.expoConfig.extra = { dorvane: { homeDomain: '', whatsAppApiHost: 42 } };
  expect(androidBuildSettings()).toEqual(DEFAULT_BUILD_SETTINGS);
  config.expoConfig.extra = {};
  expect(androidBuildSettings()).toEqual(DEFAULT_BUILD_SETTINGS);
});

it('gives the installed version name, and fails when the system has none', async () => {
  await expect(androidPackageInfo.versionName()).resolves.toBe('1.4.2');
  Object.defineProperty(Application, 'nativeApplicationVersion', { value: null });
  await expect(androidPackageInfo.versionName()).rejects.toThrow();
});

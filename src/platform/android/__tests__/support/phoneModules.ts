/**
 * The phone's native libraries, as the suites that run the whole app on this host have them:
 * each stands in at the library boundary (the web view, fetch, the file system, the network,
 * the installer and intents modules over their own stand-ins; inert ones for what the app only
 * starts). Imported first by such a suite, before anything loads these libraries; a suite adds
 * its own mocks for libraries not named here.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

/** The build settings app.config.ts writes (expo-constants' `extra.dorvane`). */
const mockExtra: { dorvane: Record<string, string> } = { dorvane: {} };

export function setBuildSettings(settings: Record<string, string>): void {
  mockExtra.dorvane = settings;
}

// Read when the platform is made, which may come before a suite's own lines run.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signIn: jest.fn() },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('react-native-worklets', () => ({}));
jest.mock('expo-document-picker', () => ({}));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => require('./mockWebView'));
jest.mock('expo/fetch', () => require('./nodeFetch'));
jest.mock('expo-file-system', () => require('./nodeFileSystem'));
jest.mock('expo-network', () => require('./phoneNetwork').expoNetwork);
jest.mock('expo-intent-launcher', () => require('./phoneInstaller').intentLauncher);
// The local Kotlin modules: the installer over the phone's installer, intents over its apps,
// share over its share sheet.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const modules: Record<string, () => unknown> = {
    DorvaneInstaller: () => require('./phoneInstaller').installerModule,
    DorvaneIntents: () => require('./packageManager').intentsModule,
    DorvaneShare: () => require('./phoneShare').shareModule,
  };
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      modules[name] ? modules[name]() : actual.requireNativeModule(name),
  };
});

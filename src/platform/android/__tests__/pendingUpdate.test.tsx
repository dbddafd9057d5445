/**
 * An accepted update on Android 11, where granting "Install unknown apps" ends the app: the
 * next start offers the package that is already downloaded and checked.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { packagePaths } from '#/features/update/apkDownload';
import { VersionCheckService } from '#/features/update/versionCheckService';
import { setLogSink } from '#/utils/log';
import { renderApp, type RenderedApp } from './support/androidScreen';
import { webViews } from './support/mockWebView';
import { pointPathsAt } from './support/nodeFileSystem';
import { THIS_APP, archiveBytes, installerStarts, phoneInstaller } from './support/phoneInstaller';
import { androidDirectories } from '../directories';
import { androidFiles } from '../files';
import { androidChannels } from '../methodChannel';
import { androidPermissions } from '../permissions';
import { createAndroidPreferences } from '../preferences';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('./support/mockWebView'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/nodeFileSystem'));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-intent-launcher', () => require('./support/phoneInstaller').intentLauncher);
jest.mock('expo-application', () => ({ applicationId: 'com.corvath.dorvane' }));
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      name === 'DorvaneInstaller' ? require('./support/phoneInstaller').installerModule : actual.requireNativeModule(name),
  };
});

let root: string;
let app: RenderedApp | null = null;

/** The app started from the launcher, on this phone's files and preferences. */
async function startApp(): Promise<RenderedApp> {
  webViews.length = 0;
  app = renderApp({
    files: androidFiles,
    directories: androidDirectories,
    permissions: androidPermissions,
    channels: androidChannels,
    preferences: createAndroidPreferences(),
    packageInfo: { versionName: async () => '1.2.0' },
  });
  // The update check starts two seconds after the first frame.
  await act(() => jest.advanceTimersByTimeAsync(2500));
  return app;
}

/** Android ends the process: nothing of the running app is left. */
function endProcess(): void {
  app?.view.unmount();
  setLogSink(null);
  app = null;
}

/** Runs the app's timers and lets the real file operations answer, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !condition(); turn++) {
    await act(() => jest.advanceTimersByTimeAsync(50));
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

function pressUpdateNow(): void {
  fireEvent.press(view.getByText('Update Now'));
}

beforeEach(async () => {
  // Real file operations answer on the event loop's own turns.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  await AsyncStorage.clear();
  root = await mkdtemp(join(tmpdir(), 'dorvane-pending-update-'));
  await Promise.all(['files', 'cache'].map((folder) => mkdir(join(root, folder))));
  pointPathsAt({ document: join(root, 'files'), cache: join(root, 'cache') });
  jest.spyOn(VersionCheckService.prototype, 'fetchLatestVersion').mockResolvedValue('1.3.0');
  jest.spyOn(VersionCheckService.prototype, 'downloadApk').mockImplementation(async () => {
    const { path } = await packagePaths();
    await writeFile(path, archiveBytes({ ...THIS_APP, versionName: '1.3.0' }));
    return path;
  });
});

afterEach(async () => {
  endProcess();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

it('offers the downloaded package again after Android ended the app on the permission grant', async () => {
  phoneInstaller.reset(false);
  const first = await startApp();
  await until(() => first.log.includes('✅ Update available! Showing update dialog...'));
  expect(view.getByText('1.3.0')).toBeTruthy();
  pressUpdateNow();
  await until(() => phoneInstaller.processEnded());
  expect(installerStarts).toEqual([]);
  endProcess();

  const next = await startApp();
  await until(() => next.log.includes('📦 Update package 1.3.0 is downloaded and checked: offering to install it'));
  expect(view.getByText('1.3.0')).toBeTruthy();
  pressUpdateNow();
  await until(() => installerStarts.length > 0);
  const { path } = await packagePaths();
  expect(installerStarts).toEqual([path]);
  expect(VersionCheckService.prototype.downloadApk).toHaveBeenCalledTimes(1);
});

it.each([
  ['installed since', '1.2.0', THIS_APP.signer],
  ['signed with another key', '1.3.0', 'someone-else'],
])('deletes a package left behind that is %s', async (_name, versionName, signer) => {
  phoneInstaller.reset(true);
  const { path } = await packagePaths();
  await writeFile(path, archiveBytes({ ...THIS_APP, versionName, signer }));
  const started = await startApp();
  await until(() => started.log.includes('✅ Update available! Showing update dialog...'));
  expect(await androidFiles.exists(path)).toBe(false);
});

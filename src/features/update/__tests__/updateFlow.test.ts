import { useLoadedConfig } from '#test/fakes/loadedConfig';
import { installPlatform } from '#/platform';
import type { PreferenceStore } from '#/platform/preferences';
import type { DialogContent, UpdateDialogView } from '#/platform/ui';
import { setLogSink } from '#/utils/log';
import { FakeUiHost, createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import type { ProgressListener } from '../apkDownload';
import { UpdateFlow } from '../updateFlow';

const KEY = 'last_shown_update_version';
const URL = 'https://storage.dorvane.test/apks/DORVANE1.3.0.apk';
const FILE = '/ext/dorvane_update.apk';

let fake: FakePlatform;
let host: FakeUiHost;
let flow: UpdateFlow;
let log: string[];
let latest: string | null;
let downloadUrl: string | null;
let download: jest.Mock<Promise<string | null>, [string, ProgressListener]>;
let install: jest.Mock<Promise<boolean>, [string]>;

beforeEach(async () => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  useLoadedConfig();
  log = [];
  setLogSink((entry) => log.push(entry));
  host = new FakeUiHost();
  flow = new UpdateFlow(host, () => host.mounted);
  fake.state.versionName = '1.2.0';
  latest = '1.3.0';
  downloadUrl = URL;
  const checker = flow.versionCheckService;
  jest.spyOn(checker, 'fetchLatestVersion').mockImplementation(async () => latest);
  jest.spyOn(checker, 'getApkDownloadUrl').mockImplementation(async () => downloadUrl);
  download = jest.fn(
    async (_url: string, _onProgress: ProgressListener): Promise<string | null> => FILE,
  );
  install = jest.fn(async (_file: string): Promise<boolean> => true);
  jest.spyOn(checker, 'downloadApk').mockImplementation(download);
  jest.spyOn(checker, 'installApk').mockImplementation(install);
});

afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

/** Lets queued promise continuations run. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

function openDialog(): { content: DialogContent; close: () => void; isOpen: boolean } {
  expect(host.dialogs).toHaveLength(1);
  return host.dialogs[0];
}

function view(): UpdateDialogView {
  return openDialog().content.view();
}

/** The back action as the hosts give it to a dialog. */
function pressBack(): void {
  const dialog = openDialog();
  if (dialog.content.canClose()) dialog.close();
}

describe('checkForUpdates', () => {
  it.each([
    ['published equal to installed', '1.2.0', '1.2.0', 0],
    ['published older than installed', '1.3.0', '1.2.0', -1],
  ])('%s: logs the result and counts as checked', async (_name, installed, published, result) => {
    fake.state.versionName = installed;
    latest = published;
    await flow.checkForUpdates();
    expect(log).toEqual([
      '🔄 Starting version check...',
      `📱 Current app version: ${installed}`,
      '📊 Version check result:',
      `  - Current: ${installed}`,
      `  - Latest: ${published}`,
      `  - Comparison: ${result} (1=newer, 0=same, -1=older)`,
      `✅ App is up to date (current: ${installed}, latest: ${published})`,
    ]);
    expect(flow.hasCheckedVersion).toBe(true);
    expect(host.dialogs).toHaveLength(0);

    log.length = 0;
    await flow.checkForUpdates();
    expect(log).toEqual(['ℹ️ Version check already completed, skipping...']);
  });

  it('skips without a comparison when no latest version is found, and may check again', async () => {
    latest = null;
    await flow.checkForUpdates();
    expect(log).toEqual([
      '🔄 Starting version check...',
      '📱 Current app version: 1.2.0',
      '⚠️ Could not fetch latest version, skipping update check',
    ]);
    expect(flow.hasCheckedVersion).toBe(false);
    expect(fake.preferencesData.size).toBe(0);
  });

  it('does not offer a version again that was already offered', async () => {
    fake.preferencesData.set(KEY, '1.3.0');
    await flow.checkForUpdates();
    expect(log.slice(-2)).toEqual([
      '✅ Update available! Showing update dialog...',
      'ℹ️ Update dialog already shown for version 1.3.0',
    ]);
    expect(flow.hasCheckedVersion).toBe(false);
    expect(host.dialogs).toHaveLength(0);
    expect(flow.downloadProgress).toBeNull();
  });

  it('stores the new version, waiting for the write, before it shows the dialog', async () => {
    fake.preferencesData.set(KEY, '1.2.5');
    let finishWrite!: () => void;
    const store: PreferenceStore = {
      getString: (key) => fake.preferencesData.get(key) ?? null,
      setString: (key, value) =>
        new Promise<void>((resolve) => {
          fake.preferencesData.set(key, value);
          finishWrite = resolve;
        }),
    };
    installPlatform({ ...fake, preferences: { getInstance: async () => store } });

    const check = flow.checkForUpdates();
    await settle();
    expect(fake.preferencesData.get(KEY)).toBe('1.3.0');
    expect(flow.hasCheckedVersion).toBe(true);
    expect(host.dialogs).toHaveLength(0);

    finishWrite();
    await check;
    expect(view()).toMatchObject({
      kind: 'update',
      currentVersion: '1.2.0',
      latestVersion: '1.3.0',
      isDownloading: false,
      progress: 0,
    });
    expect(flow.downloadProgress?.value).toBe(0);
  });

  it('counts the version as offered when the screen went away during the write', async () => {
    installPlatform({
      ...fake,
      preferences: {
        getInstance: async () => ({
          getString: () => null,
          setString: async (key, value) => {
            fake.preferencesData.set(key, value);
            host.mounted = false;
          },
        }),
      },
    });
    await flow.checkForUpdates();
    expect(host.dialogs).toHaveLength(0);
    expect(flow.downloadProgress).toBeNull();
    expect(flow.hasCheckedVersion).toBe(true);
    expect(fake.preferencesData.get(KEY)).toBe('1.3.0');
  });

  it('logs a failing preference store and shows nothing', async () => {
    installPlatform({
      ...fake,
      preferences: {
        getInstance: async () => {
          throw new Error('disk full');
        },
      },
    });
    await flow.checkForUpdates();
    expect(log.at(-1)).toBe('❌ Error checking for updates: Error: disk full');
    expect(host.dialogs).toHaveLength(0);
  });

  it('releases the progress value when the dialog is closed with the back action', async () => {
    await flow.checkForUpdates();
    const progress = flow.downloadProgress;
    expect(progress?.isReleased).toBe(false);
    pressBack();
    await settle();
    expect(openDialog().isOpen).toBe(false);
    expect(progress?.isReleased).toBe(true);
    expect(flow.downloadProgress).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });
});

describe('downloadAndInstallUpdate from the dialog', () => {
  async function pressUpdateNow(): Promise<void> {
    await flow.checkForUpdates();
    view().onUpdateNow();
  }

  it('shows the live percentage, rounded half up, and refuses the back action meanwhile', async () => {
    let report!: ProgressListener;
    let finish!: (file: string | null) => void;
    download.mockImplementation(
      (_url, onProgress) =>
        new Promise((resolve) => {
          report = onProgress;
          finish = resolve;
        }),
    );
    await pressUpdateNow();
    const redraws = jest.fn();
    openDialog().content.subscribe(redraws);
    expect(view()).toMatchObject({ isDownloading: true, progressLabel: 'Downloading 0%' });
    await settle();
    expect(download).toHaveBeenCalledWith(URL, expect.any(Function));

    const shown: string[] = [];
    for (const [received, total] of [
      [5, -1],
      [333, 1000],
      [100, 800],
      [800, 800],
    ]) {
      report(received, total);
      shown.push(view().progressLabel);
    }
    expect(shown).toEqual([
      'Downloading 0%',
      'Downloading 33%',
      'Downloading 13%',
      'Downloading 100%',
    ]);
    expect(view().progress).toBe(1);
    expect(redraws).toHaveBeenCalledTimes(3);

    pressBack();
    expect(openDialog().isOpen).toBe(true);
    view().onUpdateNow();
    finish(FILE);
    await settle();
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('on success closes the dialog, then starts the installer 300 ms later', async () => {
    await pressUpdateNow();
    await settle();
    expect(host.snackBars).toEqual([
      { text: 'Download complete! Opening installer...', color: 'green', durationMs: 2000 },
    ]);
    expect(openDialog().isOpen).toBe(false);
    expect(flow.downloadProgress).toBeNull();
    expect(install).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(299);
    expect(install).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(install).toHaveBeenCalledWith(FILE);
    expect(log.slice(-5)).toEqual([
      '🔗 Getting download URL...',
      `📥 Download URL: ${URL}`,
      '⬇️ Starting download...',
      '✅ Download complete. Installing...',
      '✅ Installation prompt shown successfully',
    ]);
    expect(host.snackBars).toHaveLength(1);
  });

  it('tells the user to install by hand when the installer did not start', async () => {
    install.mockResolvedValue(false);
    await pressUpdateNow();
    await jest.advanceTimersByTimeAsync(300);
    expect(
      host.snackBars.map((message) => [message.text, message.color, message.durationMs]),
    ).toEqual([
      ['Download complete! Opening installer...', 'green', 2000],
      ['Installation failed. Please install the APK manually from your downloads.', 'orange', 5000],
    ]);
    expect(log).not.toContain('✅ Installation prompt shown successfully');
  });

  it.each([
    [
      'no package URL',
      () => (downloadUrl = null),
      'Exception: Could not get download URL. Please check APK_STORAGE_URL in config API.',
    ],
    [
      'no file from the download',
      () => download.mockResolvedValue(null),
      `Exception: Download failed. Please check if the APK file exists at: ${URL}`,
    ],
  ])('%s: closes the dialog and shows the red message', async (_name, arrange, text) => {
    arrange();
    await pressUpdateNow();
    await settle();
    expect(log.at(-1)).toBe(`❌ Error during update: ${text}`);
    expect(openDialog().isOpen).toBe(false);
    expect(flow.downloadProgress).toBeNull();
    expect(host.snackBars).toEqual([
      { text: `Update failed: ${text}`, color: 'red', durationMs: 5000 },
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(install).not.toHaveBeenCalled();
  });

  it('only logs the failure when the screen is gone by then', async () => {
    download.mockImplementation(async () => {
      host.mounted = false;
      return null;
    });
    await pressUpdateNow();
    await settle();
    expect(log.at(-1)).toMatch(/^❌ Error during update: Exception: Download failed/);
    expect(host.snackBars).toHaveLength(0);
    expect(openDialog().isOpen).toBe(true);
  });
});

describe('a package left from an earlier start', () => {
  const PENDING = '/ext/dorvane_update.apk';

  /** The package in the update folder, and what the installer channel's check says of it. */
  function leftBehind(checked: string | null | Error): void {
    fake.state.files.set(PENDING, new Uint8Array([80, 75, 3, 4]));
    fake.state.channelReply = checked;
  }

  it('is offered again without a download when it is newer, whatever version was offered', async () => {
    fake.preferencesData.set(KEY, '1.3.0');
    leftBehind('1.3.0');
    await flow.checkForUpdates();
    expect(log).toEqual([
      '🔄 Starting version check...',
      '📱 Current app version: 1.2.0',
      '📦 Update package 1.3.0 is downloaded and checked: offering to install it',
    ]);
    expect(fake.channelCalls).toEqual([
      {
        channel: 'com.corvath.dorvane/installer',
        method: 'checkedApkVersion',
        args: { apkPath: PENDING },
      },
    ]);
    expect(view()).toMatchObject({ currentVersion: '1.2.0', latestVersion: '1.3.0' });
    expect(flow.hasCheckedVersion).toBe(true);

    view().onUpdateNow();
    await jest.advanceTimersByTimeAsync(300);
    expect(download).not.toHaveBeenCalled();
    expect(install).toHaveBeenCalledWith(PENDING);
    expect(openDialog().isOpen).toBe(false);
    expect(fake.state.files.has(PENDING)).toBe(true);
    expect(log.at(-1)).toBe('✅ Installation prompt shown successfully');
  });

  it.each([
    ['installed', '1.2.0', '1.3.0'],
    ['older', '1.1.0', '1.3.0'],
    ['not this app', null, '1.3.0'],
  ])('is deleted when %s, and the usual check goes on', async (_name, checked, published) => {
    leftBehind(checked);
    latest = published;
    await flow.checkForUpdates();
    expect(fake.state.files.has(PENDING)).toBe(false);
    expect(log).toContain('✅ Update available! Showing update dialog...');
    expect(openDialog().content.view()).toMatchObject({ latestVersion: '1.3.0' });
  });

  it('is left alone where the host cannot check it', async () => {
    leftBehind(new Error('No handler for checkedApkVersion'));
    latest = '1.2.0';
    await flow.checkForUpdates();
    expect(fake.state.files.has(PENDING)).toBe(true);
    expect(log.at(-1)).toBe('✅ App is up to date (current: 1.2.0, latest: 1.2.0)');
  });

  it('is deleted when the user declines it', async () => {
    leftBehind('1.3.0');
    await flow.checkForUpdates();
    pressBack();
    await settle();
    expect(fake.state.files.has(PENDING)).toBe(false);
    expect(flow.downloadProgress).toBeNull();
  });
});

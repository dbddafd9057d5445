import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from '@react-native-firebase/app';
import { _encodeBase64 } from '#/features/file_picker/encodeBase64';
import { FilePickerHandler } from '#/features/file_picker/filePickerHandler';
import { installPlatform } from '#/platform/index';
import { FakeUiHost, FakeWebViewHandle, createFakePlatform } from '#test/fakes/fakePlatform';
import { pointPathsAt } from './support/nodeFileSystem';
import { ranWorklets } from './support/worklets';
import { documentPicker, type ProviderDocument } from './support/documentPicker';
import { androidEnvFileLoader } from '../envFile';
import { androidFiles } from '../files';
import { androidFirebase } from '../firebase';
import { androidImagePicker } from '../imagePicker';
import { createAndroidPreferences } from '../preferences';
import { androidUrlLauncher } from '../urlLauncher';
import { createAndroidWorker } from '../worker';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/nodeFileSystem'));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-document-picker', () => require('./support/documentPicker'));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('./support/worklets'));

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dorvane-android-device-'));
  jest.clearAllMocks();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('URL launcher', () => {
  it.each([
    ['https://other.example/page', 'platformDefault', 'browser'],
    ['http://other.example/page', 'platformDefault', 'browser'],
    ['whatsapp://send?phone=1', 'platformDefault', 'system'],
    ['https://wa.me/1', 'externalApplication', 'system'],
    ['upi://pay?pa=a@b', 'externalApplication', 'system'],
  ] as const)('opens %s (%s) in the %s', async (address, mode, where) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(androidUrlLauncher.launch(new URL(address), mode)).resolves.toBe(true);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(where === 'browser' ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(where === 'system' ? 1 : 0);
  });

  it('fails when nothing handles the address, and asks the system whether one would', async () => {
    jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error('Could not open URL tez://pay?token=secret-1'));
    const failure = androidUrlLauncher.launch(new URL('tez://pay?token=secret-1'), 'externalApplication');
    // The error is logged by the policy: it names the scheme, never the address.
    await expect(failure).rejects.toThrow('No application could open this tez address');
    await expect(failure).rejects.not.toThrow(/secret-1/);
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await expect(androidUrlLauncher.canLaunch(new URL('file:///x/dorvane_update.apk'))).resolves.toBe(false);
    expect(canOpen).toHaveBeenCalledWith('file:///x/dorvane_update.apk');
  });
});

describe('image picker', () => {
  beforeEach(() => documentPicker.reset());

  /** Opens the picker and lets the user answer once it is up. */
  async function pick(choice: ProviderDocument | 'cancel') {
    const picking = androidImagePicker.pickImage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    documentPicker.answer(choice);
    return picking;
  }

  it('asks for one image without copying it and maps name, path and size', async () => {
    await expect(
      pick({ name: 'cat.png', uri: 'content://media/42', size: 2048, mimeType: 'image/png' }),
    ).resolves.toEqual([{ name: 'cat.png', path: 'content://media/42', size: 2048 }]);
    expect(documentPicker.opened).toEqual([{ type: ['image/*'], multiple: false }]);
  });

  it("takes the file's own length when the provider reports no size", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dorvane-pick-'));
    const path = join(dir, 'big.jpg');
    await writeFile(path, Buffer.alloc(5 * 1024 * 1024 + 1));
    await expect(pick({ name: 'big.jpg', uri: `file://${path}`, size: null, mimeType: 'image/jpeg' })).resolves.toEqual([
      { name: 'big.jpg', path: `file://${path}`, size: 5 * 1024 * 1024 + 1 },
    ]);
    await rm(dir, { recursive: true, force: true });
  });

  it('yields nothing when cancelled', async () => {
    await expect(pick('cancel')).resolves.toBeNull();
  });

  it('fails a second pick while the picker is open, and the first one goes on', async () => {
    const first = androidImagePicker.pickImage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(androidImagePicker.pickImage()).rejects.toThrow('Different document picking in progress');
    documentPicker.answer({ name: 'cat.png', uri: 'content://media/42', size: 2048, mimeType: 'image/png' });
    await expect(first).resolves.toEqual([{ name: 'cat.png', path: 'content://media/42', size: 2048 }]);
  });
});

describe('environment file', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['blank', '  \n\n'],
  ])('fails when the asset is %s', async (_name, content) => {
    if (content !== null) await writeFile(join(folder, '.env'), content);
    pointPathsAt({ bundle: folder });
    await expect(androidEnvFileLoader.load('.env')).rejects.toThrow();
  });

  it('loads key=value lines', async () => {
    await writeFile(join(folder, '.env'), '# note\nAPI_KEY = abc\nEMPTY=\nnot a pair\n');
    pointPathsAt({ bundle: folder });
    const values = await androidEnvFileLoader.load('.env');
    expect([...values]).toEqual([
      ['API_KEY', 'abc'],
      ['EMPTY', ''],
    ]);
  });

  it('reads nothing outside the assets', async () => {
    pointPathsAt({ bundle: folder });
    await expect(androidEnvFileLoader.load('../secrets')).rejects.toThrow('Invalid asset name');
  });
});

describe('files', () => {
  it('tells existence and length, reads all bytes and deletes, with plain paths', async () => {
    const path = join(folder, 'a file.bin');
    await writeFile(path, Buffer.from([1, 2, 3]));
    await expect(androidFiles.exists(path)).resolves.toBe(true);
    await expect(androidFiles.length(path)).resolves.toBe(3);
    await expect(androidFiles.readAllBytes(path)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await androidFiles.delete(path);
    await expect(androidFiles.exists(path)).resolves.toBe(false);
    await expect(androidFiles.delete(path)).resolves.toBeUndefined();
  });

  it('moves a file to another name in its folder, replacing a file of that name', async () => {
    pointPathsAt({ document: folder });
    const from = join(folder, 'dorvane_update.apk.part');
    const to = join(folder, 'dorvane_update.apk');
    await writeFile(from, 'new');
    await writeFile(to, 'old');
    await androidFiles.move(from, to);
    await expect(readFile(to, 'utf8')).resolves.toBe('new');
    await expect(androidFiles.exists(from)).resolves.toBe(false);
  });
});

describe('preferences', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('reads stored values at once, and a write is readable at once and kept', async () => {
    await AsyncStorage.setItem('last_shown_update_version', '1.1.0');
    const provider = createAndroidPreferences();
    const store = await provider.getInstance();
    expect(store.getString('last_shown_update_version')).toBe('1.1.0');
    expect(store.getString('missing')).toBeNull();

    const writing = store.setString('last_shown_update_version', '1.2.0');
    expect(store.getString('last_shown_update_version')).toBe('1.2.0');
    await writing;
    await expect(AsyncStorage.getItem('last_shown_update_version')).resolves.toBe('1.2.0');
    await expect(provider.getInstance()).resolves.toBe(store);
  });
});

describe('background worker', () => {
  it('runs the core encoder on its own runtime', async () => {
    const bytes = new Uint8Array(1_500_000).map((_, i) => (i * 7) % 256);
    const encoded = await createAndroidWorker().encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(ranWorklets).toEqual([{ runtime: 'dorvane-encoder', worklet: _encodeBase64 }]);
  });

  it('takes a small picked image too, so the JavaScript thread stays free for the web view', async () => {
    const fake = createFakePlatform();
    installPlatform({ ...fake, worker: createAndroidWorker() });
    fake.state.picked = [{ name: 'small.png', path: '/picked/small.png', size: 20_000 }];
    fake.state.files.set('/picked/small.png', new Uint8Array(20_000).fill(7));
    ranWorklets.length = 0;
    await new FilePickerHandler(new FakeWebViewHandle(), new FakeUiHost()).handleFilePicker();
    expect(ranWorklets).toEqual([{ runtime: 'dorvane-encoder', worklet: _encodeBase64 }]);
  });
});

describe('Firebase', () => {
  it('finds the natively created default app, and fails without one', async () => {
    (getApp as jest.Mock).mockReturnValue({ name: '[DEFAULT]' });
    await expect(androidFirebase.initializeApp()).resolves.toEqual({ name: '[DEFAULT]' });
    expect(androidFirebase.defaultApp()).toEqual({ name: '[DEFAULT]' });
    (getApp as jest.Mock).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(androidFirebase.initializeApp()).rejects.toThrow('No Firebase App');
    expect(() => androidFirebase.defaultApp()).toThrow('No Firebase App');
  });
});

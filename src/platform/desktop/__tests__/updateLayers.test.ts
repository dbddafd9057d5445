import { promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../..';
import { VersionCheckService } from '#/features/update/versionCheckService';
import { setLogSink } from '#/utils/log';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { desktopFiles } from '../files';
import { versionNameIn } from '../packageInfo';
import { createDesktopUrlLauncher } from '../urlLauncher';
import { createDesktopUpdateLayers } from '../updateLayers';

let root: string;
let dataDir: string;

beforeAll(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'update-layers-'));
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));
beforeEach(async () => {
  dataDir = await fs.mkdtemp(join(root, 'data-'));
});

const layers = () => createDesktopUpdateLayers(dataDir);

describe('desktop update layers', () => {
  it("reads the installed version from the project's package.json", async () => {
    const project = JSON.parse(readFileSync(join(__dirname, '../../../../package.json'), 'utf8'));
    expect(await layers().packageInfo.versionName()).toBe(project.version);

    const other = join(dataDir, 'package.json');
    await fs.writeFile(other, JSON.stringify({ name: 'x', version: '3.4.5' }));
    expect(await versionNameIn(other)).toBe('3.4.5');
    await fs.writeFile(other, JSON.stringify({ name: 'x' }));
    await expect(versionNameIn(other)).rejects.toThrow('has no "version"');
  });

  it('grants every permission and creates both package folders in the data folder', async () => {
    const { permissions, directories } = layers();
    for (const name of ['packageFolderAccess', 'allFilesAccess', 'installPackages'] as const) {
      expect(await permissions.status(name)).toBe('granted');
      expect(await permissions.request(name)).toBe('granted');
    }
    const external = await directories.externalStorageDirectory();
    const documents = await directories.privateUpdateFolder();
    expect([external, documents]).toEqual([join(dataDir, 'external'), join(dataDir, 'documents')]);
    expect((await fs.stat(external!)).isDirectory()).toBe(true);
    expect((await fs.stat(documents)).isDirectory()).toBe(true);
  });

  it('does not serve the installer channel', async () => {
    await expect(
      layers().channels.invoke('com.corvath.dorvane/installer', 'installApk', { apkPath: '/x' }),
    ).rejects.toThrow('No handler for method installApk on channel com.corvath.dorvane/installer');
  });
});

describe('desktop preference file', () => {
  const file = () => join(dataDir, 'preferences.json');

  it('keeps values across processes, saved by the time the write resolves', async () => {
    const store = await layers().preferences.getInstance();
    expect(store.getString('last_shown_update_version')).toBeNull();
    const write = store.setString('last_shown_update_version', '1.3.0');
    expect(store.getString('last_shown_update_version')).toBe('1.3.0');
    await write;
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({
      last_shown_update_version: '1.3.0',
    });
    const reloaded = await layers().preferences.getInstance();
    expect(reloaded.getString('last_shown_update_version')).toBe('1.3.0');
  });

  it('gives one store per provider and ends with the last of overlapping writes', async () => {
    const provider = layers().preferences;
    const [a, b] = await Promise.all([provider.getInstance(), provider.getInstance()]);
    expect(a).toBe(b);
    await Promise.all(['1', '2', '3', '4', '5'].map((v) => a.setString('k', v)));
    await a.setString('other', 'x');
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({ k: '5', other: 'x' });
    expect((await fs.readdir(dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('ignores entries that are not texts and refuses a file that is not an object', async () => {
    await fs.writeFile(file(), JSON.stringify({ a: 'text', b: 7, c: null }));
    const store = await layers().preferences.getInstance();
    expect([store.getString('a'), store.getString('b'), store.getString('c')]).toEqual([
      'text',
      null,
      null,
    ]);
    await fs.writeFile(file(), '[1, 2]');
    await expect(layers().preferences.getInstance()).rejects.toThrow('does not hold a JSON object');
  });
});

describe('installing on the desktop', () => {
  it('falls back to opening the file URL with the system opener', async () => {
    const record = join(dataDir, 'opened.txt');
    // A stand-in for the system's opener, first on PATH.
    const bin = join(dataDir, 'bin');
    await fs.mkdir(bin);
    const opener = '#!/bin/sh\nprintf "%s" "$1" > "$OPENED"\n';
    await fs.writeFile(join(bin, 'xdg-open'), opener, { mode: 0o755 });
    const urlLauncher = createDesktopUrlLauncher({
      openInBrowserView: async () => {},
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, OPENED: record },
    });
    const desktop = createDesktopUpdateLayers(dataDir);
    installPlatform({ ...createFakePlatform(), ...desktop, files: desktopFiles, urlLauncher });
    const log: string[] = [];
    setLogSink((entry) => log.push(entry));
    try {
      const packagePath = join(
        (await desktop.directories.externalStorageDirectory())!,
        'dorvane_update.apk',
      );
      await fs.writeFile(packagePath, 'PK\x03\x04');

      expect(await new VersionCheckService().installApk(packagePath)).toBe(true);
      expect(await fs.readFile(record, 'utf8')).toBe(`file://${packagePath}`);
      expect(log).toEqual([
        `📦 Attempting to install APK: ${packagePath}`,
        '❌ Error calling platform channel: MissingChannelHandlerError: No handler for method installApk on channel com.corvath.dorvane/installer',
        '✅ Fallback: Launched APK using file URI',
      ]);
    } finally {
      setLogSink(null);
    }
  });
});

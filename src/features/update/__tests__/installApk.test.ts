import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '#/platform';
import { desktopFiles } from '#/platform/desktop/files';
import type { PermissionName } from '#/platform/permissions';
import { setLogSink } from '#/utils/log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { VersionCheckService } from '../versionCheckService';

let dir: string;
let file: string;
let fake: FakePlatform;
let statusReads: PermissionName[];
let log: string[];

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'install apk #%-'));
  file = join(dir, 'dorvane_update.apk');
  await fs.writeFile(file, 'PK\x03\x04');
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

beforeEach(() => {
  fake = createFakePlatform();
  fake.state.permissions = { installPackages: 'granted' };
  statusReads = [];
  installPlatform({
    ...fake,
    files: desktopFiles,
    permissions: {
      status: async (name) => {
        statusReads.push(name);
        return fake.permissions.status(name);
      },
      request: fake.permissions.request,
    },
  });
  log = [];
  setLogSink((entry) => log.push(entry));
});
afterEach(() => setLogSink(null));

const install = (path = file) => new VersionCheckService().installApk(path);
const attempt = () => `📦 Attempting to install APK: ${file}`;

describe('installApk', () => {
  it('refuses a missing file without asking for a permission', async () => {
    const missing = join(dir, 'gone.apk');
    expect(await install(missing)).toBe(false);
    expect(log).toEqual([`❌ APK file does not exist: ${missing}`]);
    expect(statusReads).toEqual([]);
    expect(fake.permissionRequests).toEqual([]);
    expect(fake.channelCalls).toEqual([]);
  });

  it.each([
    ['granted already: not requested', 'granted', undefined, [], true],
    ['granted on request', 'denied', 'granted', ['installPackages'], true],
    ['refused', 'denied', 'permanentlyDenied', ['installPackages'], false],
  ] as const)('install permission %s', async (_name, status, answer, requested, proceeds) => {
    installPlatform({
      ...fake,
      files: desktopFiles,
      permissions: {
        status: async () => status,
        request: async (name) => {
          fake.permissionRequests.push(name);
          return answer ?? 'denied';
        },
      },
    });
    expect(await install()).toBe(proceeds);
    expect(fake.permissionRequests).toEqual(requested);
    if (!proceeds) {
      expect(log).toEqual(['❌ Install permission denied by user']);
      expect(fake.channelCalls).toEqual([]);
    }
  });

  it.each([
    [true, true, '✅ Installation intent launched successfully'],
    [false, false, '❌ Installation failed: platform channel returned false'],
    [null, false, '❌ Installation failed: platform channel returned false'],
    ['true', false, '❌ Installation failed: platform channel returned false'],
  ])('channel reply %j gives %j without the fallback', async (reply, result, line) => {
    fake.state.channelReply = reply;
    expect(await install()).toBe(result);
    expect(fake.channelCalls).toEqual([
      { channel: 'com.corvath.dorvane/installer', method: 'installApk', args: { apkPath: file } },
    ]);
    expect(log).toEqual([attempt(), line]);
    expect(fake.launches).toEqual([]);
  });

  it.each([
    ['can be opened', true, true, '✅ Fallback: Launched APK using file URI'],
    ['cannot be opened', false, false, '❌ Cannot launch file URI'],
    [
      'raises',
      new Error('no opener'),
      false,
      '❌ Error launching APK with fallback: Error: no opener',
    ],
  ])('channel raising, file URL %s', async (_name, canLaunch, result, line) => {
    fake.state.channelReply = new Error('No handler for method installApk');
    fake.state.canLaunch = canLaunch;
    expect(await install()).toBe(result);
    expect(log).toEqual([
      attempt(),
      '❌ Error calling platform channel: Error: No handler for method installApk',
      line,
    ]);
    expect(fake.launches).toEqual(
      canLaunch === true ? [{ url: expect.any(String), mode: 'externalApplication' }] : [],
    );
  });

  it('hands the path over as a percent-encoded file URL', async () => {
    fake.state.channelReply = new Error('unserved');
    expect(await install()).toBe(true);
    const { url } = fake.launches[0];
    expect(url).toBe(
      `file://${dir.replaceAll(' ', '%20').replace('#', '%23').replace('%-', '%25-')}/dorvane_update.apk`,
    );
    expect(decodeURIComponent(new URL(url).pathname)).toBe(file);
  });

  it('logs a failing permission service as an install error', async () => {
    installPlatform({
      ...fake,
      files: desktopFiles,
      permissions: {
        status: async () => {
          throw new Error('service gone');
        },
        request: fake.permissions.request,
      },
    });
    expect(await install()).toBe(false);
    expect(log).toEqual(['❌ Error installing APK: Error: service gone']);
  });
});

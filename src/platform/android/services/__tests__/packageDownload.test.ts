/*
 * Runs a whole package download through the real version check service, over a local socket and
 * into a temporary folder, with only the two Expo libraries replaced by Node support modules. The
 * server is shared by the file and the test sets its handler, while the folder and the installed
 * platform are made anew before each test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VersionCheckService } from '../../../../features/update/versionCheckService';
import { createFakePlatform } from '../../../../../test/fakes/fakePlatform';
import { startTestServer, type TestServer } from '../../../../../test/support/configServer';
import { installPlatform } from '../../../index';
import { pointPathsAt } from '../../__tests__/support/nodeFileSystem';
import { androidFiles } from '../files';
import { createAndroidTransport } from '../httpTransport';

// The library boundary: expo/fetch and expo-file-system over a real socket and real files.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo/fetch', () => require('../../__tests__/support/nodeFetch'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../__tests__/support/nodeFileSystem'));

let server: TestServer;
let folder: string;

beforeAll(async () => {
  server = await startTestServer(() => {});
});
afterAll(() => server.close());

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dorvane-android-package-'));
  // The app's own files folder, where the file system lets the app create files.
  pointPathsAt({ document: folder });
  // The fake platform gets the host's own transport here and its files service below, so the bytes
  // pass through the Android code.
  const fake = createFakePlatform({ http: createAndroidTransport() });
  fake.state.externalDir = folder;
  fake.state.permissions = { storage: 'granted' };
  installPlatform({ ...fake, files: androidFiles });
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the update package on the Android host', () => {
  it('takes its name only once downloaded and checked, and clears an older partial file', async () => {
    // 2 + 307,200 = 307,202 bytes, of which the handler sends 102,400 at once and the other
    // 204,802 after 50 ms, so the transfer stays open for a while.
    const body = Buffer.concat([Buffer.from('PK'), Buffer.alloc(300 * 1024, 1)]);
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-length': body.length });
      response.write(body.subarray(0, 100 * 1024));
      setTimeout(() => response.end(body.subarray(100 * 1024)), 50);
    };
    const path = join(folder, 'dorvane_update.apk');
    await writeFile(`${path}.part`, 'left by a process that was killed');
    const whileWriting: boolean[] = [];
    // Each progress report records whether the final name already exists.
    const result = await new VersionCheckService().downloadApk(`${server.origin}/p.apk`, () =>
      whileWriting.push(existsSync(path)),
    );
    expect(result).toBe(path);
    // Needed because every() is true for an empty array, so the next check would pass without any
    // report.
    expect(whileWriting.length).toBeGreaterThan(1);
    expect(whileWriting.every((present) => !present)).toBe(true);
    // The exact listing also proves that the .part file is gone.
    expect(await readdir(folder)).toEqual(['dorvane_update.apk']);
    expect((await readFile(path)).equals(body)).toBe(true);
  });
});

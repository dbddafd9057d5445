import { existsSync, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { desktopFiles } from '#/platform/desktop/files';
import { setLogSink } from '#/utils/log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { DOWNLOAD_CLIENT_OPTIONS } from '../apkDownload';
import { VersionCheckService } from '../versionCheckService';

const KIB = 1024;

let server: TestServer;
let root: string;
let dir: string;
let packagePath: string;
let fake: FakePlatform;
let log: string[];
let reports: [number, number][];

beforeAll(async () => {
  server = await startTestServer(() => {});
  root = await fs.mkdtemp(join(tmpdir(), 'download-apk-'));
});
afterAll(async () => {
  await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = await fs.mkdtemp(join(root, 'ext-'));
  packagePath = join(dir, 'dorvane_update.apk');
  fake = createFakePlatform({ http: createNodeTransport() });
  fake.state.externalDir = dir;
  fake.state.permissions = { packageFolderAccess: 'granted' };
  installPlatform({ ...fake, files: desktopFiles });
  server.requests.length = 0;
  reports = [];
  log = [];
  setLogSink((entry) => log.push(entry));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

const url = (name = 'DORVANE1.3.0.apk') => `${server.origin}/apks/${name}`;

function download(service = new VersionCheckService(), target = url()): Promise<string | null> {
  return service.downloadApk(target, (received, total) => reports.push([received, total]));
}

/** Bytes starting with `start`, padded with a filler to `size`. */
function bytes(start: string, size: number, fill = 0x41): Buffer {
  const buffer = Buffer.alloc(size, fill);
  buffer.write(start, 0, 'latin1');
  return buffer;
}

function serve(status: number, body: Buffer, headers: Record<string, string | number> = {}) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, { 'content-length': body.length, ...headers });
    response.end(body);
  };
}

async function exists(path: string): Promise<boolean> {
  return fs.access(path).then(
    () => true,
    () => false,
  );
}

describe('downloadApk', () => {
  const html5k = bytes('\n   \t<!DOCTYPE html><html><body>Not found</body></html>', 5 * KIB, 0x20);
  const cases: [string, number, Buffer, boolean][] = [
    ['a 50 KiB zip archive', 200, bytes('PK\x03\x04', 50 * KIB), true],
    ['a 200 KiB HTML page (not examined)', 200, bytes('<!doctype html>', 200 * KIB), true],
    ['exactly 102400 bytes, not examined', 200, bytes('<html>', 102400), true],
    ['102399 bytes starting with PK', 200, bytes('PK<html>', 102399), true],
    ['102399 bytes not starting with PK', 200, bytes('ZIP', 102399), false],
    ['a 5 KiB HTML page after a line break and blanks', 200, html5k, false],
    ['an HTML page in capitals', 200, bytes('  <HTML><BODY>PK', 5 * KIB), false],
    ['a 1-byte "P"', 200, Buffer.from('P'), false],
    ['an empty body', 200, Buffer.alloc(0), false],
    ['a 50 KiB file of something else', 200, bytes('MZ', 50 * KIB), false],
    ['status 404', 404, bytes('PK', 2 * KIB), false],
    ['status 403', 403, bytes('PK', 2 * KIB), false],
    ['status 206', 206, bytes('PK', 2 * KIB), false],
    ['status 500', 500, bytes('PK', 2 * KIB), false],
  ];

  it.each(cases)('%s (status %i)', async (_name, status, body, accepted) => {
    server.handler = serve(status, body, { 'content-type': 'application/octet-stream' });
    const result = await download();
    expect(result).toBe(accepted ? packagePath : null);
    if (accepted) {
      // Buffer.equals: a deep toEqual over 200 KiB takes seconds.
      expect((await fs.readFile(packagePath)).equals(body)).toBe(true);
      expect(reports.at(-1)).toEqual([body.length, body.length]);
    }
    // Nothing else is left behind, the partial download's name included.
    expect(await fs.readdir(dir)).toEqual(accepted ? ['dorvane_update.apk'] : []);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.accept).toBe('*/*');
    expect(log).toEqual([]);
  });

  it('reports no progress when the length is not announced, and still accepts', async () => {
    const body = bytes('PK', 60 * KIB);
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(body.subarray(0, 30 * KIB));
      setTimeout(() => response.end(body.subarray(30 * KIB)), 20);
    };
    expect(await download()).toBe(packagePath);
    expect(reports).toEqual([]);
    expect((await fs.stat(packagePath)).size).toBe(body.length);
  });

  it('follows a redirect to the package', async () => {
    const body = bytes('PK', 4 * KIB);
    server.handler = (request, response) => {
      if (request.url === '/moved') {
        serve(200, body)(request, response);
        return;
      }
      response.writeHead(302, { location: '/moved', 'content-length': 0 });
      response.end();
    };
    expect(await download()).toBe(packagePath);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/apks/DORVANE1.3.0.apk',
      '/moved',
    ]);
  });

  it('deletes the partial file when the connection is reset mid-body', async () => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-length': 300 * KIB });
      response.write(bytes('PK', 150 * KIB), () =>
        setTimeout(() => response.socket?.destroy(), 20),
      );
    };
    expect(await download()).toBeNull();
    expect(await exists(packagePath)).toBe(false);
  });

  it('gives up on a stalled body after the receive time-out and deletes the partial file', async () => {
    // The 600 s of the download client, shortened for the test.
    jest.replaceProperty(DOWNLOAD_CLIENT_OPTIONS, 'receiveTimeoutMs', 300);
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-length': 300 * KIB });
      response.write(bytes('PK', 120 * KIB));
    };
    expect(await download()).toBeNull();
    expect(await exists(packagePath)).toBe(false);
    expect(reports.length).toBeGreaterThan(0);
  });

  it('deletes an older package before the download starts, also when it then fails', async () => {
    await fs.writeFile(packagePath, bytes('PK', 200 * KIB));
    let presentAtRequest: boolean | null = null;
    server.handler = (request, response) => {
      void exists(packagePath).then((present) => {
        presentAtRequest = present;
        serve(404, Buffer.from('Not found'))(request, response);
      });
    };
    expect(await download()).toBeNull();
    expect(presentAtRequest).toBe(false);
    expect(await exists(packagePath)).toBe(false);
  });

  it('writes under a temporary name, so that a download cut off leaves no package', async () => {
    const body = bytes('PK', 300 * KIB);
    const seen: [boolean, boolean][] = [];
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-length': body.length });
      response.write(body.subarray(0, 100 * KIB));
      setTimeout(() => response.end(body.subarray(100 * KIB)), 50);
    };
    const result = await new VersionCheckService().downloadApk(url(), () => {
      seen.push([existsSync(packagePath), existsSync(`${packagePath}.part`)]);
    });
    expect(result).toBe(packagePath);
    expect(seen.length).toBeGreaterThan(1);
    // At every moment of the transfer a process killed then would leave only the partial file.
    expect(seen.every(([whole, partial]) => !whole && partial)).toBe(true);
    expect(await fs.readdir(dir)).toEqual(['dorvane_update.apk']);
  });

  it.each([
    ['a failed download', 404, false],
    ['a good one', 200, true],
  ])('clears a partial file left by an earlier run, before %s', async (_name, status, ok) => {
    await fs.writeFile(`${packagePath}.part`, bytes('PK', 150 * KIB));
    server.handler = serve(status, bytes('PK', 2 * KIB));
    expect(await download()).toBe(ok ? packagePath : null);
    expect(await fs.readdir(dir)).toEqual(ok ? ['dorvane_update.apk'] : []);
  });

  it('gives none and keeps nothing when the checked file cannot take its name', async () => {
    installPlatform({
      ...fake,
      files: { ...desktopFiles, move: async () => Promise.reject(new Error('EACCES')) },
    });
    server.handler = serve(200, bytes('PK', 2 * KIB));
    expect(await download()).toBeNull();
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('uses the private update folder when there is no external storage folder', async () => {
    const documents = await fs.mkdtemp(join(root, 'docs-'));
    installPlatform({
      ...fake,
      files: desktopFiles,
      directories: {
        externalStorageDirectory: async () => null,
        privateUpdateFolder: async () => documents,
      },
    });
    server.handler = serve(200, bytes('PK', KIB));
    expect(await download()).toBe(join(documents, 'dorvane_update.apk'));
  });

  it.each([
    [
      'package folder access granted',
      { packageFolderAccess: 'granted' },
      ['packageFolderAccess'],
      true,
    ],
    [
      'only all-files access granted',
      { allFilesAccess: 'granted' },
      ['packageFolderAccess', 'allFilesAccess'],
      true,
    ],
    [
      'both refused',
      { packageFolderAccess: 'permanentlyDenied', allFilesAccess: 'limited' },
      ['packageFolderAccess', 'allFilesAccess'],
      false,
    ],
  ] as const)('permissions: %s', async (_name, permissions, requested, downloads) => {
    fake.state.permissions = { ...permissions };
    server.handler = serve(200, bytes('PK', KIB));
    expect(await download()).toBe(downloads ? packagePath : null);
    expect(fake.permissionRequests).toEqual(requested);
    expect(server.requests).toHaveLength(downloads ? 1 : 0);
  });

  it('gives none when the server cannot be reached', async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    expect(await download(undefined, `${gone.origin}/apks/DORVANE1.apk`)).toBeNull();
    expect(await exists(packagePath)).toBe(false);
  });
});

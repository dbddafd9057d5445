/**
 * The update package on a phone's file system: the core's download and checks run on this
 * host's directory lookup, file operations and transport, over expo-file-system's stand-in
 * with the library's permission rule, and land where the installer's FileProvider shares.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { downloadPackage } from '#/features/update/apkDownload';
import { installPlatform } from '#/platform/index';
import { pointPathsAt } from './support/nodeFileSystem';
import { UPDATE_PACKAGE_FOLDER, androidDirectories } from '../directories';
import { androidFiles } from '../files';
import { createAndroidTransport } from '../http';
import { androidPermissions } from '../permissions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo/fetch', () => require('./support/nodeFetch'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/nodeFileSystem'));

jest.mock('expo-intent-launcher', () => ({ ActivityAction: {} }));
jest.mock('expo-application', () => ({ applicationId: 'com.corvath.dorvane' }));

/**
 * Jest hoists the mock factories above the other statements and lets them refer to an outer
 * variable only if its name starts with "mock", so the prefix must stay. The value is read when
 * getExternalFilesDir is called, which lets beforeEach change it for each test.
 */
let mockExternalFilesDir = '';
// The native module as a phone has it: getExternalFilesDir(null) exists there.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    // Only the installer module is replaced; a request for another native module goes on to the
    // actual lookup.
    requireNativeModule: (name: string) =>
      name === 'DorvaneInstaller'
        ? { canRequestPackageInstalls: () => true, getExternalFilesDir: () => mockExternalFilesDir }
        : actual.requireNativeModule(name),
  };
});

/**
 * The ZIP local file header signature followed by 4000 filler bytes, 4004 in all: it begins like a
 * package but is not a readable archive.
 */
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4000, 1)]);
/**
 * The markup follows a newline and two spaces, so the first byte of the body is not "<".
 */
const HTML = Buffer.from('\n  <!DOCTYPE html><html><body>Access denied</body></html>');

let server: TestServer;
let root: string;
let filesDir: string;
/**
 * The server reads this on each request, so a test sets it before it starts a download. It is not
 * reset between tests.
 */
let answer: { status: number; body: Buffer };

beforeAll(async () => {
  server = await startTestServer((_request, response) => {
    response.writeHead(answer.status, { 'Content-Length': String(answer.body.length) });
    response.end(answer.body);
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dorvane-android-update-'));
  filesDir = join(root, 'data/files');
  mockExternalFilesDir = join(root, 'external/files');
  await Promise.all(
    [filesDir, join(root, 'data/cache'), mockExternalFilesDir].map((folder) =>
      mkdir(folder, { recursive: true }),
    ),
  );
  // The external files folder exists on disk but is not handed over here, which leaves it outside
  // the app's paths; the last test depends on that.
  pointPathsAt({ document: filesDir, cache: join(root, 'data/cache') });
  // The fake platform is spread first so that the four Android parts replace its own.
  installPlatform({
    ...createFakePlatform(),
    http: createAndroidTransport(),
    files: androidFiles,
    directories: androidDirectories,
    permissions: androidPermissions,
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because filesDir is a new temporary folder for each test.
 */
const packagePath = () => join(filesDir, UPDATE_PACKAGE_FOLDER, 'dorvane_update.apk');

it('writes the package into its own folder of the app files, replacing the old one', async () => {
  await mkdir(join(filesDir, UPDATE_PACKAGE_FOLDER));
  await writeFile(packagePath(), 'the previous package');
  answer = { status: 200, body: ZIP };
  const reports: [number, number][] = [];
  const path = await downloadPackage(`${server.origin}/DORVANE1.1.0.apk`, (received, total) =>
    reports.push([received, total]),
  );
  expect(path).toBe(packagePath());
  expect(await readFile(packagePath())).toEqual(ZIP);
  expect(reports[reports.length - 1]).toEqual([ZIP.length, ZIP.length]);
  // getExternalFilesDir does offer this folder, so its staying empty shows that the download did
  // not use it.
  expect(await readdir(mockExternalFilesDir)).toEqual([]);
});

it('takes the package name only once downloaded and checked, clearing an older partial file', async () => {
  const folder = join(filesDir, UPDATE_PACKAGE_FOLDER);
  await mkdir(folder);
  await writeFile(`${packagePath()}.part`, 'left by a process that was killed');
  // 4004 + 307200 = 311204 bytes. The server sends the first 102400, then the remaining 208804
  // after 50 ms, so progress is reported while the file is still incomplete.
  const body = Buffer.concat([ZIP, Buffer.alloc(300 * 1024, 2)]);
  // One server is shared by all the tests, so the usual handler is kept and put back even when the
  // download fails.
  const usual = server.handler;
  server.handler = (_request, response) => {
    response.writeHead(200, { 'Content-Length': String(body.length) });
    response.write(body.subarray(0, 100 * 1024));
    setTimeout(() => response.end(body.subarray(100 * 1024)), 50);
  };
  // Each progress report notes whether the final name already exists at that moment.
  const whileWriting: boolean[] = [];
  const path = await downloadPackage(`${server.origin}/DORVANE1.1.0.apk`, () =>
    whileWriting.push(existsSync(packagePath())),
  ).finally(() => {
    server.handler = usual;
  });
  expect(path).toBe(packagePath());
  // A process killed at any of these moments would have left no package to install.
  expect(whileWriting.length).toBeGreaterThan(1);
  expect(whileWriting).not.toContain(true);
  // The exact listing also proves that the ".part" file is gone, both the old one and this
  // download's.
  expect(await readdir(folder)).toEqual(['dorvane_update.apk']);
  expect((await readFile(packagePath())).equals(body)).toBe(true);
});

it.each([
  ['an HTML error page', 200, HTML],
  ['a refused download', 404, Buffer.from('no such package')],
])('leaves no package behind after %s, the old one included', async (_name, status, body) => {
  await mkdir(join(filesDir, UPDATE_PACKAGE_FOLDER));
  await writeFile(packagePath(), 'the previous package');
  answer = { status, body };
  // A rejected body and an error status both resolve to null; neither makes the promise reject.
  await expect(downloadPackage(`${server.origin}/DORVANE1.1.0.apk`, () => {})).resolves.toBeNull();
  expect(await readdir(join(filesDir, UPDATE_PACKAGE_FOLDER))).toEqual([]);
});

it("lands in the one folder the installer's FileProvider shares", async () => {
  answer = { status: 200, body: ZIP };
  const path = await downloadPackage(`${server.origin}/DORVANE1.1.0.apk`, () => {});
  const xml = await readFile(
    join(__dirname, '../../../../modules/dorvane-installer/android/src/main/res/xml/dorvane_installer_paths.xml'),
    'utf8',
  );
  // Collects every element whose name ends in "-path" with its path attribute: <files-path
  // name="a" path="b/"/> gives ["files-path", "b/"]. A second shared folder would therefore fail
  // the comparison below.
  const shares = [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => [m[1], m[2]]);
  // files-path is relative to the app files (filesDir), the folder Paths.document stands for.
  expect(shares).toEqual([['files-path', `${UPDATE_PACKAGE_FOLDER}/`]]);
  expect(path).toBe(join(filesDir, shares[0][1], 'dorvane_update.apk'));
});

it('refuses a new file outside the app files and cache, as the library does', async () => {
  // The transport on its own, aimed at the external files folder.
  answer = { status: 200, body: ZIP };
  // The accept callback passes everything, so the refusal has to come from the file system's
  // permission rule and not from a check of the content.
  await expect(
    createAndroidTransport().download(
      {
        method: 'GET',
        url: `${server.origin}/DORVANE1.1.0.apk`,
        headers: [],
        followRedirects: true,
        maxRedirects: 5,
      },
      { path: join(mockExternalFilesDir, 'x.apk'), accept: () => true, onProgress: () => {} },
    ),
  ).rejects.toThrow("Missing 'READ' permission");
});

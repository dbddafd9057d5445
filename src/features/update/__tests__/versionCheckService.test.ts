import { forgetLoadedConfig, useLoadedConfig } from '#test/fakes/loadedConfig';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { setLogSink } from '#/utils/log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { json, startTestServer, type TestServer } from '#test/support/configServer';
import { gzipBombAnswer, TOO_LARGE_TEXT } from '#test/support/oversizedBodyCases';
import { VersionCheckService } from '../versionCheckService';

let server: TestServer;
let fake: FakePlatform;
let log: string[];

beforeAll(async () => {
  server = await startTestServer(json(200, {}));
});
afterAll(() => server.close());

beforeEach(() => {
  fake = createFakePlatform({
    settings: { configApiBaseUrl: server.origin },
    http: createNodeTransport(),
  });
  installPlatform(fake);
  forgetLoadedConfig();
  server.requests.length = 0;
  log = [];
  setLogSink((entry) => log.push(entry));
});
afterEach(() => setLogSink(null));

function loadConfig(apkStorageUrl: string, androidVersion = '1.0.0'): void {
  useLoadedConfig({ androidVersion, apkStorageUrl });
}

const KEY = 'dorvane-android-version';
const versionModule = (model: unknown) => ({ moduleName: 'version', model });

describe('fetchLatestVersion', () => {
  it.each<[string, number, unknown, string | null, string[]]>([
    [
      'shape A with a text',
      200,
      { result: { [KEY]: '2.0.1' } },
      '2.0.1',
      ['🌐 Latest version from API: 2.0.1'],
    ],
    [
      'shape A with null, even when shape B would match',
      200,
      { result: { [KEY]: null, appConfig: { v: versionModule({ [KEY]: '9.9.9' }) } } },
      null,
      ['🌐 Latest version from API: null'],
    ],
    [
      'shape B behind a value that is not an object',
      200,
      {
        result: {
          appConfig: { first: 'text', second: versionModule({ [KEY]: '3.0.0' }) },
        },
      },
      '3.0.0',
      [],
    ],
    [
      'shape B ends at a version module without a model',
      200,
      {
        result: {
          appConfig: {
            other: { moduleName: 'theme', model: { [KEY]: '7.0.0' } },
            first: { moduleName: 'version' },
            later: versionModule({ [KEY]: '8.0.0' }),
          },
        },
      },
      null,
      [],
    ],
    // Written as text: JSON.stringify would put the integer-like names first itself.
    [
      'shape B in the order received, names like "1" included',
      200,
      `{"result":{"appConfig":{"theme":{"moduleName":"theme"},` +
        `"main":${JSON.stringify(versionModule({ [KEY]: '3.1.0' }))},` +
        `"1":${JSON.stringify(versionModule({ [KEY]: '9.9.9' }))}}}}`,
      '3.1.0',
      [],
    ],
    [
      'shape B ends at the first version module received, before a "2"',
      200,
      `{"result":{"appConfig":{"main":{"moduleName":"version"},` +
        `"2":${JSON.stringify(versionModule({ [KEY]: '9.9.9' }))}}}}`,
      null,
      [],
    ],
    [
      'shape C after shape B yielded nothing',
      200,
      {
        moduleName: 'version',
        model: { [KEY]: '1.2.3' },
        result: { appConfig: { first: versionModule({}) } },
      },
      '1.2.3',
      [],
    ],
    [
      'shape D with a later match',
      200,
      [{ moduleName: 'theme', model: { [KEY]: '5.0' } }, 17, versionModule({ [KEY]: '4.0' })],
      '4.0',
      [],
    ],
    [
      'shape D whose first version module has a null model',
      200,
      [{ moduleName: 7 }, versionModule(null), versionModule({ [KEY]: '4.0' })],
      null,
      [],
    ],
  ])('%s', async (_name, status, body, expected, lines) => {
    server.handler = json(status, body);
    expect(await new VersionCheckService().fetchLatestVersion()).toBe(expected);
    expect(log).toEqual(lines);
    expect(server.requests[0].url).toBe('/api/config/app-config?brandName=DORVANE');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it.each([
    ['a numeric version value in shape A', { result: { [KEY]: 2 } }],
    ['a numeric version value in shape D', [versionModule({ [KEY]: 2 })]],
    ['a model that is not an object', { moduleName: 'version', model: 'v1' }],
    [
      'a numeric version value in shape B',
      { result: { appConfig: { first: versionModule({ [KEY]: 2 }) } } },
    ],
    ['a list as the model in shape B', { result: { appConfig: { v: versionModule([KEY]) } } }],
  ])('%s gives none and logs the type error', async (_name, body) => {
    server.handler = json(200, body);
    expect(await new VersionCheckService().fetchLatestVersion()).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^❌ Error fetching version from API: TypeError: /);
  });

  it.each<[string, Parameters<typeof json>]>([
    [
      'a plain-text body, even when it is JSON',
      [200, JSON.stringify({ result: { [KEY]: '2.0.0' } }), 'text/plain'],
    ],
    ['status 204', [204, '']],
    ['status 201 with a matching body', [201, { result: { [KEY]: '2.0.0' } }]],
    ['a JSON body that is a text', [200, '"2.0.0"']],
  ])('%s gives none without a log', async (_name, args) => {
    server.handler = json(...args);
    expect(await new VersionCheckService().fetchLatestVersion()).toBeNull();
    expect(log).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    [
      'a JSON body that does not parse',
      async () => {
        server.handler = json(200, '{"result": {"dorvane-android-version": "2.0.0"');
        return server.origin;
      },
    ],
    [
      'no connection',
      async () => {
        const gone = await startTestServer(() => {});
        await gone.close();
        return gone.origin;
      },
    ],
  ])('%s gives none and logs the client error', async (_name, arrange) => {
    installPlatform({ ...fake, settings: { ...fake.settings, configApiBaseUrl: await arrange() } });
    expect(await new VersionCheckService().fetchLatestVersion()).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^❌ Error fetching version from API: HttpClientError \[\w+\]: /);
  });

  it('a small gzip that unpacks to a huge body gives none and logs the client error', async () => {
    server.handler = await gzipBombAnswer();
    expect(await new VersionCheckService().fetchLatestVersion()).toBeNull();
    expect(log).toEqual([`❌ Error fetching version from API: ${TOO_LARGE_TEXT}`]);
  });

  it('status 404 gives none and logs the client error', async () => {
    server.handler = json(404, { error: 'nope' });
    expect(await new VersionCheckService().fetchLatestVersion()).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(
      /^❌ Error fetching version from API: HttpClientError \[badResponse\]: .*404/,
    );
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.0', '1.0.1', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['2-beta', '1', -1],
    ['beta', '1', -1],
    ['', '0', 0],
    [' 3', '3', 0],
    ['3 ', '2.9', 1],
    ['+1', '1', 0],
    ['-1', '0', -1],
    ['1..2', '1.0.2', 0],
    ['0x10', '1', -1],
    ['1.2.3', '1.2', 1],
    ['9007199254740993', '9007199254740992', 1],
  ])('%j against %j gives %i', (version1, version2, expected) => {
    expect(new VersionCheckService().compareVersions(version1, version2)).toBe(expected);
  });
});

describe('getApkDownloadUrl', () => {
  it.each([
    [
      'a storage URL ending in "/"',
      'https://s.test/apks/',
      '1.4.2',
      'https://s.test/apks/DORVANE1.4.2.apk',
    ],
    [
      'a storage URL ending in "//"',
      'https://s.test/apks//',
      '1.4.2',
      'https://s.test/apks//DORVANE1.4.2.apk',
    ],
    [
      'a version inserted unencoded',
      'https://s.test',
      '1.4 beta',
      'https://s.test/DORVANE1.4 beta.apk',
    ],
  ])('%s', async (_name, storage, version, expected) => {
    loadConfig(storage);
    server.handler = json(200, { result: { [KEY]: version } });
    expect(await new VersionCheckService().getApkDownloadUrl()).toBe(expected);
  });

  it('uses the version loaded at start when the lookup gives none', async () => {
    loadConfig('https://s.test/apks', '1.0.0');
    server.handler = json(500, 'down', 'text/plain');
    expect(await new VersionCheckService().getApkDownloadUrl()).toBe(
      'https://s.test/apks/DORVANE1.0.0.apk',
    );
    expect(log).toHaveLength(1);
  });

  it('gives none for an empty storage URL and without a loaded configuration', async () => {
    server.handler = json(200, { result: { [KEY]: '2.0.0' } });
    expect(await new VersionCheckService().getApkDownloadUrl()).toBeNull();
    loadConfig('');
    expect(await new VersionCheckService().getApkDownloadUrl()).toBeNull();
    expect(log).toEqual(['🌐 Latest version from API: 2.0.0', '🌐 Latest version from API: 2.0.0']);
  });
});

describe('getCurrentVersion', () => {
  it('gives the installed version name, or 1.0.0 when the lookup fails', async () => {
    fake.state.versionName = '2.3.4';
    expect(await new VersionCheckService().getCurrentVersion()).toBe('2.3.4');
    fake.state.versionName = new Error('no package info');
    expect(await new VersionCheckService().getCurrentVersion()).toBe('1.0.0');
    expect(log).toEqual([
      '📱 Current app version: 2.3.4',
      '⚠️ Error getting current version: Error: no package info',
    ]);
  });
});

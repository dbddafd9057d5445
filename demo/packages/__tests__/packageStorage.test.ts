import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { desktopFiles } from '#/platform/desktop/files';
import { createDesktopUpdateLayers } from '#/platform/desktop/updateLayers';
import { AppConfigService } from '#/services/appConfigService';
import { createHttpClient } from '#/services/http';
import { VersionCheckService } from '#/features/update/versionCheckService';
import { setLogSink } from '#/utils/log';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { adminTokenPath, createConfigModule } from '../../config/configModule';
import { startDemoStack, type DemoStack } from '../../stack';
import { createPackageStorageModule } from '../packageStorageModule';

let dataDir: string;
let stack: DemoStack;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(join(tmpdir(), 'demo-packages-'));
  stack = await startDemoStack({
    homeDomain: 'dorvane.test',
    dataDir,
    latestVersion: '1.2.0',
    log: () => {},
    modules: [createConfigModule, createPackageStorageModule],
  });
  const layers = createDesktopUpdateLayers(dataDir);
  installPlatform({
    ...createFakePlatform({
      settings: { configApiBaseUrl: stack.context.origins.config },
      http: createNodeTransport({ ca: stack.caCertPem, resolve: stack.resolve }),
    }),
    ...layers,
    files: desktopFiles,
  });
  setLogSink(() => {});
  // The stack reports a newly published version on standard error.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  forgetLoadedConfig();
  await AppConfigService.instance.initialize();
});
afterAll(async () => {
  setLogSink(null);
  await stack.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function publish(version: string): Promise<void> {
  const token = (await fs.readFile(adminTokenPath(dataDir), 'utf8')).trim();
  const response = await fetchStatus(`${stack.context.origins.config}/admin/latest-version`, {
    method: 'POST',
    token,
    body: JSON.stringify({ version }),
  });
  expect(response).toBe(200);
}

/** A request through the app's own client; the status code, failures included. */
async function fetchStatus(
  url: string,
  init: { method?: 'GET' | 'POST'; token?: string; body?: string } = {},
): Promise<number> {
  const client = createHttpClient({ validateStatus: () => true });
  const headers = init.token ? { Authorization: `Bearer ${init.token}` } : undefined;
  const response =
    init.method === 'POST'
      ? await client.post(url, JSON.parse(init.body ?? '{}'), {
          headers: { ...headers, 'Content-Type': 'application/json' },
        })
      : await client.get(url, { headers });
  return response.statusCode;
}

describe('demo package storage', () => {
  it('serves the published version as a small zip archive the update accepts', async () => {
    const service = new VersionCheckService();
    const url = await service.getApkDownloadUrl();
    expect(url).toBe('https://storage.dorvane.test/apks/DORVANE1.2.0.apk');

    const progress: number[] = [];
    const file = await service.downloadApk(url!, (received, total) =>
      progress.push(received / total),
    );
    expect(file).toBe(join(dataDir, 'external', 'dorvane_update.apk'));
    expect(progress.at(-1)).toBe(1);

    const entries = unzipSync(new Uint8Array(await fs.readFile(file!)));
    expect(Object.keys(entries).sort()).toEqual(['AndroidManifest.xml', 'assets/version.txt']);
    expect(strFromU8(entries['assets/version.txt'])).toBe('1.2.0\n');
    expect(strFromU8(entries['AndroidManifest.xml'])).toContain('android:versionName="1.2.0"');
  });

  it('serves only the published version, also after a new one is published', async () => {
    const apk = (version: string) => `${stack.context.origins.storage}/apks/DORVANE${version}.apk`;
    expect(await fetchStatus(apk('1.1.0'))).toBe(404);
    expect(await fetchStatus(`${stack.context.origins.storage}/apks/other.zip`)).toBe(404);

    await publish('1.3.0');
    expect([await fetchStatus(apk('1.2.0')), await fetchStatus(apk('1.3.0'))]).toEqual([404, 200]);
    expect(await new VersionCheckService().fetchLatestVersion()).toBe('1.3.0');
  });
});

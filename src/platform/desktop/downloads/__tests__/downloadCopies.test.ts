import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { filesHolding } from '#test/support/fileProbes';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';
import type { DesktopBrowser } from '../../webView/desktopBrowser';
import { launchPlatformBrowser } from '../../webView/platformBrowser';

retryOnLoadedMachines();

const MARKER = 'dorvane-download-in-progress ';

const filesHoldingMarker = (folder: string) => filesHolding(folder, MARKER);

let root: string;
let server: TestServer;
let browser: DesktopBrowser | null = null;
let stalled: ServerResponse | null = null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dorvane-download-copies-'));
  server = await startTestServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<a id="file" href="/file">file</a>');
      return;
    }
    // Half of an attachment, then nothing: the download stays in progress.
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="big.bin"',
      'content-length': String(MARKER.length * 400_000),
    });
    response.write(MARKER.repeat(200_000));
    stalled = response;
  });
});

afterEach(async () => {
  stalled?.destroy();
  await browser?.close();
  browser = null;
  await server.close();
  await rm(root, { recursive: true, force: true });
});

it("makes Chromium's copy of a download in progress inside the data folder, not in $TMPDIR", async () => {
  const dataDir = join(root, 'data');
  browser = await launchPlatformBrowser({ dataDir, headless: true });
  const page = await browser.context.newPage();
  await page.goto(server.origin);
  const download = page.waitForEvent('download');
  await page.click('#file');
  await download;
  // The profile's HTTP cache holds the bytes as well; the download's own copy is sought here.
  const downloads = join(dataDir, 'browser-downloads');
  let inData: string[] = [];
  for (let attempt = 0; attempt < 100 && inData.length === 0; attempt++) {
    inData = await filesHoldingMarker(downloads).catch(() => []);
    if (inData.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(inData).toHaveLength(1);
  // The browser library's own temporary folders hold none of it.
  const temporary = (await readdir(tmpdir()))
    .filter((name) => name.startsWith('playwright-artifacts-'))
    .map((name) => join(tmpdir(), name));
  for (const folder of temporary) expect(await filesHoldingMarker(folder)).toEqual([]);
});

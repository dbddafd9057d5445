import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { json, startTestServer, type TestServer } from '../support/configServer';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

const ENV_LINE = /^✅ (Environment variables loaded from \.env|Using build-time defined values)/;

/** Asserts that the lines appear in this order (each a line of its own, others between). */
function expectInOrder(
  lines: readonly string[],
  expected: ReadonlyArray<string | RegExp>,
  stderr: readonly string[] = [],
): void {
  let from = 0;
  for (const test of expected) {
    const index = lines.findIndex(
      (line, i) => i >= from && (typeof test === 'string' ? line === test : test.test(line)),
    );
    if (index < 0)
      throw new Error(
        `Missing ${String(test)} after line ${from} in:\n${lines.join('\n')}\nstandard error:\n${stderr.join('\n')}`,
      );
    from = index + 1;
  }
}

describe('desktop host, end to end', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-'));
  });
  afterAll(async () => {
    killDesktopProcesses();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('against the embedded demo stack', () => {
    let devtools: Browser | null = null;

    afterAll(async () => {
      await devtools?.close().catch(() => undefined);
    });

    it('starts in order, shows the demo web app, goes back one entry and then ends with 0', async () => {
      const port = await freePort();
      const host = new DesktopProcess([
        '--data-dir',
        join(dataDir, 'demo'),
        '--remote-debugging-port',
        String(port),
      ]);
      await host.logLine('🚀 Headless WebView started');
      await host.logLine('✅ Headless WebView preloaded successfully');
      const log = host.stdout.lines;
      const clientId = 'dorvane-demo.apps.dorvane.test';
      expectInOrder(
        log,
        [
          ENV_LINE,
          '🔗 Fetching app config from: https://config.dorvane.test/api/config/app-config?brandName=DORVANE',
          '📡 API Response Status: 200',
          '✅ App config loaded successfully from API',
          '  - App Host: https://www.dorvane.test/',
          '  - Login Host: login.dorvane.test',
          '  - Version: 1.0.0',
          '  - APK Storage: https://storage.dorvane.test/apks',
          `  - Google Client ID: ${clientId}`,
          `🔐 Initializing Google Sign-In with serverClientId: ${clientId}`,
          '✅ Google Sign-In initialized successfully',
        ],
        host.stderr.lines,
      );
      const signedIn = log.indexOf('✅ Google Sign-In initialized successfully');
      expect(log.indexOf('🚀 Headless WebView started')).toBeGreaterThan(signedIn);
      expect(log.indexOf('✅ Headless WebView preloaded successfully')).toBeGreaterThan(signedIn);
      // The stack and the host speak on standard error only.
      expect(log.some((line) => line.startsWith('demo:') || line.startsWith('dorvane:'))).toBe(
        false,
      );
      await host.hostLine(/^demo: stack for dorvane\.test on 127\.0\.0\.1:\d+/);
      await host.hostLine('dorvane: web app shown');

      // Drive the page as a user would, through Chromium's DevTools port.
      devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const pages = devtools.contexts().flatMap((context) => context.pages());
      let visible: Page | undefined;
      for (const page of pages) {
        if (await page.evaluate(() => 'DorvaneBridge' in window).catch(() => false)) visible = page;
      }
      if (!visible) throw new Error(`No page with the bridge among ${pages.map((p) => p.url())}`);
      expect(visible.url()).toBe('https://www.dorvane.test/');

      await visible.click('#link-inner');
      await visible.waitForURL('https://www.dorvane.test/inner');
      await visible.locator('#inner-marker').waitFor();

      // Escape is the phone's back action: one entry back, the screen stays.
      await visible.keyboard.press('Escape');
      await visible.waitForURL('https://www.dorvane.test/');
      await visible.locator('#googleLoginSignUpButton').waitFor();

      // Another site opens in a browser view of its own: a new page without the bridge.
      const context = devtools.contexts()[0];
      const browserView = context.waitForEvent('page');
      await visible.click('#link-external');
      const opened = await browserView;
      // The machine has no outside network: what counts is where the view was sent.
      const asked = opened.url().startsWith('https://example.com/')
        ? opened.url()
        : (await opened.waitForRequest(/./, { timeout: 10_000 })).url();
      expect(asked).toBe('https://example.com/');
      // Asked again when the failed load swaps in its error page under the question.
      let hasBridge: boolean | null = null;
      for (let attempt = 0; attempt < 20 && hasBridge === null; attempt++) {
        await opened.waitForLoadState('load');
        hasBridge = await opened.evaluate(() => 'DorvaneBridge' in window).catch(() => null);
      }
      expect(hasBridge).toBe(false);
      expect(visible.url()).toBe('https://www.dorvane.test/');

      // No earlier entry: the back action closes the screen and the process ends with 0.
      host.send('back');
      await host.expectExit(0);
    });
  });

  describe.each([
    ['an unreachable configuration server', 'unreachable'],
    ['a configuration server answering 503', '503'],
  ])('with %s', (_name, kind) => {
    let server: TestServer;
    let origin: string;

    beforeAll(async () => {
      server = await startTestServer(json(503, { error: 'maintenance' }));
      origin = server.origin;
      if (kind === 'unreachable') await server.close();
    });
    afterAll(async () => {
      if (kind !== 'unreachable') await server.close();
    });

    it('logs the failure, shows no screen and exits non-zero', async () => {
      const host = new DesktopProcess([
        '--data-dir',
        join(dataDir, kind),
        '--config-api-base-url',
        origin,
      ]);
      const exit = await host.exit();
      expect(exit.code).not.toBe(0);
      expect(exit.code).not.toBeNull();

      const log = host.stdout.lines;
      const fetchLine = `🔗 Fetching app config from: ${origin}/api/config/app-config?brandName=DORVANE`;
      expectInOrder(
        log,
        [
          ENV_LINE,
          fetchLine,
          /^❌ Error loading app config from API: /,
          /^❌ Failed to load config: /,
        ],
        host.stderr.lines,
      );
      const loadError = log.find((line) =>
        line.startsWith('❌ Error loading app config from API: '),
      )!;
      const failed = log.find((line) => line.startsWith('❌ Failed to load config: '))!;
      const errorText = loadError.slice('❌ Error loading app config from API: '.length);
      expect(failed.slice('❌ Failed to load config: '.length)).toBe(errorText);
      expect(errorText).toMatch(
        kind === 'unreachable' ? /connectionError/ : /badResponse[\s\S]*503/,
      );

      // A 503 is the client's error: no status line. Nothing after the failure.
      expect(log.some((line) => line.startsWith('📡'))).toBe(false);
      expect(log.some((line) => line.startsWith('🔐'))).toBe(false);
      expect(log.some((line) => /Headless WebView/.test(line))).toBe(false);
      expect(host.stderr.lines).not.toContain('dorvane: web app shown');
      if (kind === '503') {
        expect(server.requests.map((request) => request.url)).toEqual([
          '/api/config/app-config?brandName=DORVANE',
        ]);
      }
    });
  });

  it('refuses a plain http configuration server off loopback before starting anything', async () => {
    const host = new DesktopProcess([
      '--data-dir',
      join(dataDir, 'usage'),
      '--config-api-base-url',
      'http://config.example.com',
    ]);
    expect((await host.exit()).code).toBe(2);
    expect(host.stdout.lines).toEqual([]);
    expect(host.stderr.lines.join('\n')).toContain('plain http only on loopback');
  });
});

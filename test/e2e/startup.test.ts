import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { configBody, json, startTestServer, type TestServer } from '../support/configServer';
import { CRIMSON, WHITE, near, type Rgb } from '../support/picture';
import {
  shownArea,
  startVirtualScreen,
  virtualScreenAvailable,
  type ScreenArea,
  type ScreenPicture,
  type VirtualScreen,
} from '../support/xvfb';
import { DesktopProcess, killDesktopProcesses, within } from './support/desktopProcess';
import { appPage } from './support/appPage';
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

const FIRST_ANSWER: Rgb = { r: 0x1e, g: 0x50, b: 0xc8 };
const LATER_ANSWER: Rgb = { r: 0x14, g: 0xa0, b: 0x5a };
// Slow enough that a request held behind another one for the same address is plain to see.
const SLOW_ANSWER_MS = 1500;

function colouredPage({ r, g, b }: Rgb): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:rgb(${r},${g},${b})}</style></head><body></body></html>`;
}

interface SlowWebApp {
  readonly server: TestServer;
  /** The requests for the web app's page so far. */
  readonly pageRequests: () => number;
  /** Settles once the first request for the page has arrived. */
  readonly firstRequest: Promise<void>;
}

/**
 * A configuration server with a web app on the same port that answers each request for its
 * page after a while, never from a cache: the first answer in one colour, later ones in
 * another, so a screenshot tells whose request the shown page answered.
 */
async function startSlowWebApp(): Promise<SlowWebApp> {
  let requests = 0;
  let firstArrived: () => void = () => undefined;
  const firstRequest = new Promise<void>((resolve) => (firstArrived = resolve));
  const server = await startTestServer((request, response) => {
    if (request.url?.startsWith('/api/config/app-config')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(configBody({ appHost: `${server.origin}/app` })));
      return;
    }
    if (request.url !== '/app/') {
      response.writeHead(404).end();
      return;
    }
    const colour = ++requests === 1 ? FIRST_ANSWER : LATER_ANSWER;
    firstArrived();
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      response.end(colouredPage(colour));
    }, SLOW_ANSWER_MS);
  });
  return { server, pageRequests: () => requests, firstRequest };
}

describe('desktop host, end to end', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-'));
  });
  afterAll(async () => {
    await killDesktopProcesses();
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
      const visible = await appPage(devtools);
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

  describe('against a web app that answers slowly', () => {
    let app: SlowWebApp;

    beforeEach(async () => {
      app = await startSlowWebApp();
    });
    afterEach(async () => {
      await app.server.close();
    });

    it('shows the answer to its own first request, and preloads only after that page', async () => {
      const host = new DesktopProcess([
        '--data-dir',
        join(dataDir, `slow-${app.server.origin.split(':').at(-1)}`),
        '--config-api-base-url',
        app.server.origin,
      ]);
      await host.hostLine('dorvane: web app shown');
      // No preload went first: the first answer is the page the user sees.
      const shown = await host.screenshotUntil(
        (attempt) => join(dataDir, `slow-shown-${attempt}.png`),
        (picture) => picture.share(FIRST_ANSWER) > 0.9 || picture.share(LATER_ANSWER) > 0.9,
      );
      expect(shown.share(FIRST_ANSWER)).toBeGreaterThan(0.9);
      await host.logLine('✅ Headless WebView preloaded successfully');
      expect(app.pageRequests()).toBe(2);
      host.send('quit');
      await host.expectExit(0);
    });

    const withScreen = virtualScreenAvailable() ? describe : describe.skip;

    withScreen('in a window', () => {
      let screen: VirtualScreen;
      const SCREEN = { width: 1000, height: 1100 };

      beforeAll(async () => {
        screen = await startVirtualScreen(SCREEN.width, SCREEN.height);
      });
      afterAll(async () => {
        await screen?.close();
      });

      /** The share of the area's edges (first and last rows and columns) that `shows`. */
      function edges(picture: ScreenPicture, area: ScreenArea, shows: (rgb: Rgb) => boolean) {
        let hits = 0;
        let total = 0;
        const count = (x: number, y: number) => {
          total++;
          if (shows(picture.at(x, y))) hits++;
        };
        const [right, bottom] = [area.left + area.width - 1, area.top + area.height - 1];
        for (let x = area.left; x <= right; x += 2) {
          for (let d = 0; d < 3; d++) {
            count(x, area.top + d);
            count(x, bottom - d);
          }
        }
        for (let y = area.top; y <= bottom; y += 2) {
          for (let d = 0; d < 3; d++) {
            count(area.left + d, y);
            count(right - d, y);
          }
        }
        return hits / total;
      }

      /** Captures the X screen until all it shows is one phone-sized area showing `shows`. */
      async function screenShows(shows: (rgb: Rgb) => boolean): Promise<ScreenArea> {
        let seen: ScreenArea | null = null;
        let share = 0;
        for (let attempt = 0; attempt < 50; attempt++) {
          const picture = await screen.capture();
          seen = shownArea(picture);
          share = seen ? edges(picture, seen, shows) : 0;
          if (seen && seen.width === 412 && seen.height === 915 && share > 0.99) return seen;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`The screen shows ${JSON.stringify(seen)} (edges ${share})`);
      }

      it('is the phone page and nothing else, and its screenshots show what the window shows', async () => {
        const host = new DesktopProcess(
          [
            '--data-dir',
            join(dataDir, `window-${app.server.origin.split(':').at(-1)}`),
            '--config-api-base-url',
            app.server.origin,
          ],
          {},
          undefined,
          screen.display,
        );
        await within(app.firstRequest, 45_000, 'The first request for the page');
        // The loading cover: the whole window, nothing of the browser's around or above it.
        const window = await screenShows((rgb) => near(rgb, CRIMSON));
        const cover = await host.screenshotUntil(
          (attempt) => join(dataDir, `window-cover-${attempt}.png`),
          () => true,
        );
        if (host.stderr.lines.includes('dorvane: web app shown')) {
          throw new Error('The page was answered before the cover could be seen');
        }
        expect(cover.share(CRIMSON)).toBeGreaterThan(0.8);
        expect(cover.share(WHITE, { x0: 0.25, y0: 0.35, x1: 0.75, y1: 0.65 })).toBeGreaterThan(
          0.05,
        );

        await host.hostLine('dorvane: web app shown');
        expect(await screenShows((rgb) => near(rgb, FIRST_ANSWER))).toEqual(window);
        // The preload is no tab and no window: the screen still shows the phone page alone.
        await host.logLine('✅ Headless WebView preloaded successfully');
        expect(await screenShows((rgb) => near(rgb, FIRST_ANSWER))).toEqual(window);
        const page = await host.screenshotUntil(
          (attempt) => join(dataDir, `window-page-${attempt}.png`),
          () => true,
        );
        expect(page.share(FIRST_ANSWER)).toBeGreaterThan(0.98);
        host.send('quit');
        await host.expectExit(0);
      });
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

/**
 * No dead ends on the desktop host: the start-up failure screen in a window, the offline
 * cover (also headless), "Try again" through `retry` on standard input, against real servers
 * that are down and then up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  configBody,
  json,
  startTestServer,
  type Handler,
  type TestServer,
} from '../support/configServer';
import { startVirtualScreen, virtualScreenAvailable, type VirtualScreen } from '../support/xvfb';
import { DesktopProcess, HOST_COMMAND, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { CRIMSON, Picture, WHITE, type Rgb } from '../support/picture';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
jest.setTimeout(180_000);

const PAGE_BLUE: Rgb = { r: 0x1e, g: 0x50, b: 0xc8 };
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh;background:rgb(${PAGE_BLUE.r},${PAGE_BLUE.g},${PAGE_BLUE.b})"></body>`;
/** Closes the connection without an answer, as a service that is down does. */
const DOWN: Handler = (request) => request.socket.destroy();
const FAILED = /^❌ Failed to load config: /;

/** The panel: crimson to the edges, the white logo above the middle, a white button below. */
function panelShown(picture: Picture): boolean {
  const edges = [
    { x0: 0, y0: 0, x1: 1, y1: 0.2 },
    { x0: 0, y0: 0.85, x1: 1, y1: 1 },
  ];
  const logo = picture.share(WHITE, { x0: 0.35, y0: 0.25, x1: 0.65, y1: 0.5 });
  let buttonRows = 0;
  for (let y = 0.5; y < 0.85; y += 0.005) {
    if (picture.share(WHITE, { x0: 0.4, y0: y, x1: 0.6, y1: y + 0.005 }) > 0.6) buttonRows++;
  }
  return (
    edges.every((edge) => picture.share(CRIMSON, edge) > 0.98) && logo > 0.1 && buttonRows >= 4
  );
}

function pageShown(picture: Picture): boolean {
  return picture.share(PAGE_BLUE) > 0.9 && picture.share(CRIMSON) === 0;
}

function count(host: DesktopProcess, test: RegExp): number {
  return host.stdout.lines.filter((line) => test.test(line)).length;
}

describe('desktop host without a network', () => {
  let dir: string;
  let shots = 0;
  let runs = 0;
  /** A data folder of its own for each run: a retried case must not meet its earlier host. */
  const dataDir = (name: string): string => join(dir, `${name}-${++runs}`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-offline-'));
  });
  afterAll(async () => {
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  /** Takes screenshots until one passes the test, each into a file of its own. */
  const screenshotUntil = (host: DesktopProcess, test: (picture: Picture) => boolean) =>
    host.screenshotUntil(() => join(dir, `shot-${++shots}.png`), test);

  const withScreen = virtualScreenAvailable() ? describe : describe.skip;

  withScreen('the start-up failure screen, in a window', () => {
    let screen: VirtualScreen;
    let config: TestServer;

    beforeAll(async () => {
      screen = await startVirtualScreen(1280, 1024);
      config = await startTestServer(DOWN);
    });
    afterAll(async () => {
      await config.close();
      await screen.close();
    });

    it('shows until the configuration loads, "retry" runs the load again, then the app starts as usual', async () => {
      config.handler = DOWN;
      const host = new DesktopProcess(
        ['--data-dir', dataDir('window'), '--config-api-base-url', config.origin],
        {},
        HOST_COMMAND,
        screen.display,
      );
      await host.logLine(FAILED);
      await screenshotUntil(host, panelShown);
      expect(count(host, /^🔗 Fetching app config from: /)).toBe(1);

      // Still down: the whole load again, the same lines, and the screen stays.
      host.send('retry');
      await host.hostLine('dorvane: retry pressed');
      await host.logLine(() => count(host, FAILED) === 2);
      await screenshotUntil(host, panelShown);

      config.handler = json(200, configBody({ appHost: `${config.origin}/app` }));
      host.send('retry');
      await host.hostLine('dorvane: web app shown');
      const log = host.stdout.lines;
      const last = log.findLastIndex((line) => line.startsWith('🔗 Fetching app config from: '));
      expect(log.slice(last + 1, last + 3)).toEqual([
        '📡 API Response Status: 200',
        '✅ App config loaded successfully from API',
      ]);
      expect(log.slice(last + 8, last + 10)).toEqual([
        '🔐 Initializing Google Sign-In with serverClientId: demo-client.apps.example',
        '✅ Google Sign-In initialized successfully',
      ]);
      host.send('quit');
      await host.expectExit(0);
    });

    it('ends the app with a non-zero status when its window is closed before start-up succeeded', async () => {
      config.handler = DOWN;
      const port = await freePort();
      const host = new DesktopProcess(
        [
          '--data-dir',
          dataDir('window-closed'),
          '--config-api-base-url',
          config.origin,
          '--remote-debugging-port',
          String(port),
        ],
        {},
        HOST_COMMAND,
        screen.display,
      );
      await host.logLine(FAILED);
      await screenshotUntil(host, panelShown);
      // As the user closes the window: its one page goes.
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        id: string;
        type: string;
      }[];
      for (const target of targets.filter((entry) => entry.type === 'page')) {
        await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`);
      }
      await host.expectExit(1);
    });
  });

  describe('the offline cover', () => {
    let config: TestServer;
    let page: Server;
    let pagePort: number;

    async function pageUp(): Promise<void> {
      if (page.listening) return;
      await new Promise<void>((resolve) => page.listen(pagePort, '127.0.0.1', resolve));
    }
    async function pageDown(): Promise<void> {
      if (!page.listening) return;
      page.closeAllConnections();
      await new Promise<void>((resolve) => page.close(() => resolve()));
    }

    beforeAll(async () => {
      page = createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        response.end(PAGE);
      });
      await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
      pagePort = (page.address() as AddressInfo).port;
      config = await startTestServer(
        json(200, configBody({ appHost: `http://127.0.0.1:${pagePort}/app` })),
      );
    });
    afterAll(async () => {
      await pageDown();
      await config.close();
    });

    function startHost(name: string): DesktopProcess {
      return new DesktopProcess([
        '--data-dir',
        dataDir(name),
        '--config-api-base-url',
        config.origin,
      ]);
    }

    it('covers the page that cannot load, "retry" loads it again, and the page shows once it answers', async () => {
      await pageDown();
      const host = startHost('cover');
      await host.logLine('WebView error: net::ERR_CONNECTION_REFUSED');
      await screenshotUntil(host, panelShown);
      expect(host.stderr.lines).not.toContain('dorvane: web app shown');

      // Still down: loaded again, logged again, covered again.
      const errors = count(host, /^WebView error: /);
      host.send('retry');
      await host.hostLine('dorvane: retry pressed');
      await host.logLine(() => count(host, /^WebView error: /) > errors);
      await screenshotUntil(host, panelShown);
      // The page was never shown in between.
      expect(host.stderr.lines).not.toContain('dorvane: web app shown');

      await pageUp();
      host.send('retry');
      await host.hostLine('dorvane: web app shown');
      await screenshotUntil(host, pageShown);
      host.send('quit');
      await host.expectExit(0);
    });

    it('goes back from the cover as before: with no earlier entry the screen closes', async () => {
      await pageDown();
      const host = startHost('cover-back');
      await host.logLine('WebView error: net::ERR_CONNECTION_REFUSED');
      await screenshotUntil(host, panelShown);
      host.send('back');
      await host.expectExit(0);
    });
  });
});

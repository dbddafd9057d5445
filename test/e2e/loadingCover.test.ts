import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configBody, startTestServer, type TestServer } from '../support/configServer';
import { DesktopProcess, killDesktopProcesses, within } from './support/desktopProcess';
import { CRIMSON, Picture, WHITE, type Rgb } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

const PAGE_BLUE: Rgb = { r: 0x1e, g: 0x50, b: 0xc8 };
const LOGO_BOX = { x0: 0.25, y0: 0.35, x1: 0.75, y1: 0.65 };
const CORNERS = [
  { x0: 0, y0: 0, x1: 0.2, y1: 0.2 },
  { x0: 0.8, y0: 0.8, x1: 1, y1: 1 },
];

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:rgb(${PAGE_BLUE.r},${PAGE_BLUE.g},${PAGE_BLUE.b})}</style>
</head><body><h1 style="color:#fff;margin:0">Slow app</h1></body></html>`;

function coverWithLogo(picture: Picture): boolean {
  return (
    CORNERS.every((corner) => picture.share(CRIMSON, corner) > 0.98) &&
    picture.share(WHITE, LOGO_BOX) > 0.05 &&
    CORNERS.every((corner) => picture.share(WHITE, corner) === 0)
  );
}

function pageShown(picture: Picture): boolean {
  return (
    picture.share(PAGE_BLUE, { x0: 0, y0: 0.2, x1: 1, y1: 1 }) > 0.98 &&
    picture.share(CRIMSON) === 0
  );
}

describe('desktop host loading cover', () => {
  let dir: string;
  let server: TestServer;
  const held: ServerResponse[] = [];
  let released = false;
  let firstPageRequest: () => void;
  const pageRequested = new Promise<void>((resolve) => (firstPageRequest = resolve));

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-cover-'));
    server = await startTestServer((request, response) => {
      if (request.url?.startsWith('/api/config/app-config')) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(configBody({ appHost: `${server.origin}/app` })));
        return;
      }
      if (request.url === '/app/') {
        firstPageRequest();
        if (released) respondPage(response);
        else held.push(response);
        return;
      }
      response.writeHead(404).end();
    });
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await server.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  function respondPage(response: ServerResponse): void {
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(PAGE);
  }

  it('is crimson with the logo until the first page finishes, then shows the page', async () => {
    const host = new DesktopProcess([
      '--data-dir',
      join(dir, 'data'),
      '--config-api-base-url',
      server.origin,
    ]);
    await host.logLine('✅ Google Sign-In initialized successfully');
    await within(pageRequested, 20_000, 'The app page request');

    const before = await host.screenshotUntil((n) => join(dir, `before-${n}.png`), coverWithLogo);
    expect(before.width).toBeGreaterThan(0);
    expect(held.length).toBeGreaterThan(0);
    expect(host.stderr.lines).not.toContain('dorvane: web app shown');

    released = true;
    for (const response of held.splice(0)) respondPage(response);
    await host.hostLine('dorvane: web app shown');
    await host.screenshotUntil((n) => join(dir, `after-${n}.png`), pageShown);

    host.send('quit');
    await host.expectExit(0);
  });
});

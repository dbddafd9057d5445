/**
 * The whole desktop host with a web app built from the libraries product apps use (React 19 in
 * StrictMode, react-router, MUI, react-dropzone, lit), bundled here with esbuild and served with
 * the configuration and login APIs from one loopback server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleWebApp } from '../support/webApps';
import { configBody, startTestServer, type TestServer } from '../support/configServer';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { appPage } from './support/appPage';
import { freePort } from './support/ports';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

const ACCOUNT = 'meera.oneil@dorvane.test';
// A PNG signature is enough for the page: it checks names, types and sizes, not pixels.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const APP_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>`;

/** The texts of the list's items. */
function items(page: Page, list: string): Promise<string[]> {
  return page.locator(`${list} li`).allTextContents();
}

describe('desktop host with a React, MUI, react-dropzone and lit app', () => {
  let dir: string;
  let server: TestServer;
  let devtools: Browser | null = null;
  let logins = 0;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-apps-'));
    await writeFile(join(dir, 'photo.png'), PNG);
    const bundle = await bundleWebApp(join(__dirname, '../fixtures/webApps/reactApp.tsx'));
    server = await startTestServer((request, response) => {
      const path = request.url ?? '/';
      if (path.startsWith('/api/config/app-config')) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify(configBody({ appHost: server.origin, gLoginHost: server.origin })),
        );
      } else if (path === '/api/auth/glogin' && request.method === 'POST') {
        logins += 1;
        request.resume();
        response.writeHead(200, {
          'content-type': 'application/json',
          authorization: 'Bearer access-from-login',
        });
        response.end(JSON.stringify({ status: { statusCode: '0', statusDesc: 'Success' } }));
      } else if (path === '/assets/app.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(bundle);
      } else if (path === '/favicon.ico') {
        response.writeHead(204).end();
      } else {
        // Every other address is a route of the app.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(APP_PAGE);
      }
    });
  });

  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    await killDesktopProcesses();
    await server?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('keeps the app running through re-renders, uploads every way, and signs in once', async () => {
    logins = 0;
    const port = await freePort();
    const host = new DesktopProcess([
      '--data-dir',
      join(dir, `data-${port}`),
      '--config-api-base-url',
      server.origin,
      '--remote-debugging-port',
      String(port),
      '--sign-in-account',
      ACCOUNT,
      '--pick-file',
      join(dir, 'photo.png'),
    ]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await appPage(devtools);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();

    // React re-creates the button (a new key), removes and re-adds it, and the router unmounts
    // and mounts the whole screen: the app must keep running through all of it.
    await page.click('#re-render');
    await page.click('#re-render');
    await page.click('#toggle');
    await page.locator('#googleLoginSignUpButton').waitFor({ state: 'detached' });
    await page.click('#toggle');
    await page.click('#to-uploads');

    // MUI's label around a hidden input, react-dropzone's open() (its File System Access road
    // is off, as on a phone, so it clicks its input), and a lit element's shadow-root input,
    // which only the web view's own chooser sees.
    await page.click('#mui-upload');
    await page.locator('#received li').first().waitFor();
    await page.click('#dropzone-open');
    await page.locator('#received li').nth(1).waitFor();
    await page.click('photo-upload input');
    await page.locator('photo-upload output', { hasText: 'photo.png' }).waitFor();
    expect(await items(page, '#received')).toEqual([
      `mui photo.png image/png ${PNG.length}`,
      `dropzone photo.png image/png ${PNG.length}`,
    ]);
    expect(await page.locator('photo-upload output').textContent()).toBe(
      `photo.png image/png ${PNG.length}`,
    );

    await page.click('#to-home');
    await page.click('#googleLoginSignUpButton');
    await page.waitForURL(`${server.origin}/?token=access-from-login`);
    // The reloaded app's listener, added in an effect, hears the sign-in once.
    await page.locator('#sign-in-events li').waitFor();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await items(page, '#sign-in-events')).toEqual([`googleSignInSuccess ${ACCOUNT}`]);
    expect(logins).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('pageButtonClicks'))).toBeNull();
    expect(await page.locator('#alive').textContent()).toBe('App running');
    expect(pageErrors).toEqual([]);
    expect(host.stdout.lines.filter((line) => line.startsWith('Error picking file'))).toEqual([]);

    host.send('quit');
    await host.expectExit(0);
  });
});

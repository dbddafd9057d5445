import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

/** The host's visible page: the one page that carries the bridge. */
async function visiblePage(devtools: Browser): Promise<Page> {
  for (const page of devtools.contexts().flatMap((context) => context.pages())) {
    if (await page.evaluate(() => 'DorvaneBridge' in window).catch(() => false)) return page;
  }
  throw new Error('No page with the bridge');
}

describe('desktop host sign-in against the demo stack', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-signin-'));
  });
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    killDesktopProcesses();
    await rm(dir, { recursive: true, force: true });
  });

  it('signs in with the automated account, reloads with a token and never logs a token', async () => {
    const port = await freePort();
    const host = new DesktopProcess([
      '--data-dir',
      dir,
      '--remote-debugging-port',
      String(port),
      '--sign-in-account',
      'meera.oneil@dorvane.test',
    ]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await visiblePage(devtools);

    // The native listener marks the button 300 ms after the load; then a click signs in.
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    await page.click('#googleLoginSignUpButton');
    await page.waitForURL(/^https:\/\/www\.dorvane\.test\/\?token=./);
    const token = new URL(page.url()).searchParams.get('token')!;
    await expect(page.locator('#session').textContent()).resolves.toMatch(/^Signed in /);
    // "apiLoginSuccess" reached the page before the reload; the panel keeps it across it.
    // ("googleSignInSuccess" goes to whatever document holds the view at that moment.)
    await page.locator('#events li[data-event="apiLoginSuccess"]').waitFor();
    const events = await page.locator('#events li').allTextContents();
    expect(events.join('\n')).not.toContain(token);

    await host.logLine((line) => line.startsWith('✅ Login API Response Status: 200'));
    host.send('quit');
    await host.expectExit(0);
    const everything = [...host.stdout.lines, ...host.stderr.lines].join('\n');
    expect(token.length).toBeGreaterThan(16);
    expect(everything).not.toContain(token);
    // ID tokens are JWTs: no three-part base64url text anywhere in what the host wrote.
    expect(everything).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}\.[\w-]{10,}/);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { appPage } from './support/appPage';
import { freePort } from './support/ports';
import { filesHolding } from '../support/fileProbes';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

// Both kinds of token are base64url text in parts joined by dots (an ID token is a JWT).
const TOKEN_SHAPE = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

// The Google events go to whichever document the web view holds at that moment, possibly
// before the demo page's own script listens: they are recorded from each document's start as
// well.
const RECORDER = `for (const name of ['googleSignInSuccess', 'googleSignInError']) {
  window.addEventListener(name, () => {
    const seen = JSON.parse(sessionStorage.getItem('e2e-events') || '[]');
    sessionStorage.setItem('e2e-events', JSON.stringify([...seen, name]));
  });
}`;
const SEEN = `[
  ...JSON.parse(sessionStorage.getItem('dorvane-demo-events') || '[]').map((e) => e.name),
  ...JSON.parse(sessionStorage.getItem('e2e-events') || '[]'),
]`;

/** Waits until the page has received the event, across reloads; every event it received. */
async function eventSeen(page: Page, name: string): Promise<string[]> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    const seen = (await page.evaluate(SEEN).catch(() => [])) as string[];
    if (seen.includes(name)) return seen;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the page never received ${name}`);
}

describe('desktop host sign-in against the demo stack', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-signin-'));
  });
  afterEach(async () => {
    await devtools?.close().catch(() => undefined);
    devtools = null;
    await killDesktopProcesses();
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  /** The host answering the account chooser as `flags` say, and its page with a ready button. */
  async function startHost(
    flags: string[],
    dataDir?: string,
  ): Promise<{ host: DesktopProcess; page: Page }> {
    const port = await freePort();
    dataDir ??= await mkdtemp(join(dir, 'data-'));
    const host = new DesktopProcess([
      '--data-dir',
      dataDir,
      '--remote-debugging-port',
      String(port),
      ...flags,
    ]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await appPage(devtools);
    await page.context().addInitScript(RECORDER);
    // The native listener marks the button 300 ms after the load; then a click signs in.
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    return { host, page };
  }

  it('signs in with the automated account, reloads with a token, tells the page and never logs a token', async () => {
    const { host, page } = await startHost(['--sign-in-account', 'meera.oneil@dorvane.test']);

    await page.click('#googleLoginSignUpButton');
    await page.waitForURL(/^https:\/\/www\.dorvane\.test\/\?token=./);
    const token = new URL(page.url()).searchParams.get('token')!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(page.locator('#session').textContent()).resolves.toMatch(/^Signed in /);
    // "apiLoginSuccess" reached the page before the reload; the panel keeps it across it.
    await page.locator('#events li[data-event="apiLoginSuccess"]').waitFor();
    const events = await page.locator('#events li').allTextContents();
    expect(events.join('\n')).not.toContain(token);
    const seen = await eventSeen(page, 'googleSignInSuccess');
    expect(seen).toContain('apiLoginSuccess');
    expect(seen).not.toContain('googleSignInError');

    await host.logLine((line) => line.startsWith('✅ Login API Response Status: 200'));
    expect(host.stdout.lines).toContain(
      '🔗 Calling login API: https://login.dorvane.test/api/auth/glogin',
    );
    expect(host.stderr.lines.join('\n')).toContain(
      'demo login: signed in meera.oneil@dorvane.test',
    );
    host.send('quit');
    await host.expectExit(0);
    const everything = [...host.stdout.lines, ...host.stderr.lines].join('\n');
    expect(everything).not.toContain(token);
    expect(everything).not.toMatch(TOKEN_SHAPE);
  });

  it('ends in "googleSignInError" with a cancelled sign-in, and no login request is made', async () => {
    const { host, page } = await startHost(['--sign-in-cancel']);

    await page.click('#googleLoginSignUpButton');
    await page.locator('#events li[data-event="googleSignInError"]').waitFor();
    expect(await eventSeen(page, 'googleSignInError')).not.toContain('apiLoginSuccess');
    expect(page.url()).not.toContain('token=');
    await host.logLine(
      'Google Sign-In error: GoogleSignInException [canceled]: The user cancelled the sign-in',
    );
    host.send('quit');
    await host.expectExit(0);
    expect(host.stdout.lines.join('\n')).not.toContain('Calling login API');
    expect(host.stderr.lines.join('\n')).not.toContain('demo login:');
  });

  it('keeps the web session in the profile, and nothing of the signed-in address', async () => {
    const dataDir = await mkdtemp(join(dir, 'data-'));
    const account = ['--sign-in-account', 'meera.oneil@dorvane.test'];
    const first = await startHost(account, dataDir);
    await first.page.evaluate(() => {
      document.cookie = 'e2e-session=kept; max-age=86400; path=/';
    });
    const visitor = await first.page.evaluate(() => localStorage.getItem('visitorId'));
    expect(visitor).toMatch(/^v-/);
    await first.page.click('#googleLoginSignUpButton');
    await first.page.waitForURL(/^https:\/\/www\.dorvane\.test\/\?token=./);
    const token = new URL(first.page.url()).searchParams.get('token')!;
    await expect(first.page.locator('#session').textContent()).resolves.toMatch(/^Signed in /);
    await devtools?.close();
    devtools = null;
    first.host.send('quit');
    await first.host.expectExit(0);

    expect(await filesHolding(join(dataDir, 'browser-profile'), token)).toEqual([]);

    const second = await startHost(account, dataDir);
    expect(await second.page.evaluate(() => localStorage.getItem('visitorId'))).toBe(visitor);
    expect(await second.page.evaluate(() => document.cookie)).toContain('e2e-session=kept');
    second.host.send('quit');
    await second.host.expectExit(0);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, NPM_COMMAND, killDesktopProcesses } from './support/desktopProcess';
import { appPage } from './support/appPage';
import { freePort } from './support/ports';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

const HOME = 'https://www.dorvane.test/';
// A link may carry a credential of its own; the host must not write it anywhere.
const LINK_SECRET = 'link-secret-4242-from-the-mail';

describe('desktop host started with --open', () => {
  let dir: string;
  const connections: Browser[] = [];

  async function connect(port: number): Promise<Page> {
    const devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    connections.push(devtools);
    return appPage(devtools);
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-open-'));
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await Promise.all(connections.map((devtools) => devtools.close().catch(() => undefined)));
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('opens the web app at the link; a sign-in still reloads the base URL with its token', async () => {
    const port = await freePort();
    const link = `${HOME}?token=${LINK_SECRET}#welcome`;
    const host = new DesktopProcess([
      '--data-dir',
      join(dir, 'taken'),
      '--remote-debugging-port',
      String(port),
      '--sign-in-account',
      'meera.oneil@dorvane.test',
      '--open',
      link,
    ]);
    await host.hostLine('dorvane: web app shown');
    const log = host.stdout.lines;
    const opening = log.indexOf('🔗 Opening link: https://www.dorvane.test/?…#…');
    expect(opening).toBeGreaterThan(log.indexOf('✅ Google Sign-In initialized successfully'));

    const page = await connect(port);
    expect(page.url()).toBe(link);
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    await page.click('#googleLoginSignUpButton');
    await page.waitForURL((url) => {
      const token = url.searchParams.get('token');
      return url.pathname === '/' && token !== null && token !== LINK_SECRET && !url.hash;
    });

    host.send('quit');
    await host.expectExit(0);
    expect(host.stderr.lines.filter((line) => line.includes('--open'))).toEqual([]);
    expect([...host.stdout.lines, ...host.stderr.lines].join('\n')).not.toContain(LINK_SECRET);
  });

  it('refuses a link to another site on standard error and opens the base URL', async () => {
    const port = await freePort();
    const host = new DesktopProcess(
      [
        '--data-dir',
        join(dir, 'refused'),
        '--remote-debugging-port',
        String(port),
        '--open',
        `https://example.com/offer?token=${LINK_SECRET}`,
      ],
      {},
      NPM_COMMAND,
    );
    await host.hostLine('dorvane: web app shown');
    const refusal =
      'dorvane: --open https://example.com/offer?… refused: not an https address on ' +
      'dorvane.test or a name under it; opening the base URL';
    const stderr = host.stderr.lines;
    expect(stderr).toContain(refusal);
    expect(stderr.indexOf(refusal)).toBeLessThan(stderr.indexOf('dorvane: web app shown'));
    expect(host.stdout.lines).toContain(
      '⚠️ Link refused, not an https address of the home site: https://example.com/offer?…',
    );

    const page = await connect(port);
    expect(page.url()).toBe(HOME);
    host.send('quit');
    await host.expectExit(0);
    // npm echoes the command line it runs, the user's own text; the host writes no secret.
    const written = [...host.stdout.lines, ...host.stderr.lines].filter(
      (line) => !line.startsWith('> '),
    );
    expect(written.join('\n')).not.toContain(LINK_SECRET);
  });

  it('takes later links on standard input: a home link loads in the running view, another is refused', async () => {
    const port = await freePort();
    const host = new DesktopProcess([
      '--data-dir',
      join(dir, 'later'),
      '--remote-debugging-port',
      String(port),
    ]);
    await host.hostLine('dorvane: web app shown');
    const page = await connect(port);
    expect(page.url()).toBe(HOME);

    const link = `${HOME}inner?token=${LINK_SECRET}`;
    host.send(`open ${link}`);
    await host.hostLine('dorvane: link handed to the app');
    await page.waitForURL(link);
    await page.locator('#inner-marker').waitFor();
    expect(host.stdout.lines).toContain('🔗 Opening link: https://www.dorvane.test/inner?…');

    host.send(`open https://example.com/offer?token=${LINK_SECRET}`);
    await host.hostLine(
      'dorvane: open https://example.com/offer?… refused: not an https address on ' +
        'dorvane.test or a name under it; the page stays',
    );
    expect(page.url()).toBe(link);

    host.send('quit');
    await host.expectExit(0);
    expect([...host.stdout.lines, ...host.stderr.lines].join('\n')).not.toContain(LINK_SECRET);
  });
});

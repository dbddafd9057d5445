// End to end on the desktop host with the embedded demo stack: a tap on the demo page's
// Google button, answered by --sign-in-account or --sign-in-cancel.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { retryOnLoadedMachines } from '../../../test/support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

const ROOT = resolve(__dirname, '../../..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * Three base64url runs of at least eight characters joined by dots. The minimum keeps host names
 * in the logs from matching: login.dorvane.test has runs of 5, 7 and 4.
 */
const JWT_SHAPE = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

// Far above Jest's default of five seconds, because the waits add up: about 30 s for connect, 30 s
// for visiblePage (150 * 200 ms) and 15 s for eventSeen (150 * 100 ms).
jest.setTimeout(90_000);

/**
 * Port 0 lets the system pick an unused port. The server is closed again before the number is
 * returned, so that the host can bind to it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

interface Host {
  readonly child: ChildProcessWithoutNullStreams;
  readonly stdout: string[];
  stderr: string;
  readonly browser: Browser;
  readonly dataDir: string;
}

async function connect(port: number, host: Host): Promise<Browser> {
  for (let attempt = 0; ; attempt += 1) {
    // Checked before each attempt, so a host that exits during its start is reported at once with
    // its error output instead of after the whole wait.
    if (host.child.exitCode !== null) throw new Error(`host ended early:\n${host.stderr}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt > 150) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

async function startHost(flags: string[]): Promise<Host> {
  const dataDir = await fs.mkdtemp(join(tmpdir(), 'dorvane-host-signin-'));
  const port = await freePort();
  const child = spawn(
    TSX,
    [
      'desktop/main.ts',
      '--headless',
      '--data-dir',
      dataDir,
      '--remote-debugging-port',
      String(port),
      ...flags,
    ],
    { cwd: ROOT, stdio: 'pipe' },
  );
  // Built without a browser, because connect already needs the child and the error text. The same
  // object is completed below, so the listeners and the caller share one record.
  const host = { child, stdout: [] as string[], stderr: '', dataDir } as Omit<Host, 'browser'> & {
    browser?: Browser;
  };
  // Holds the unfinished last line between chunks. The chunks "ab\ncd" and "ef\n" yield the lines
  // "ab" and "cdef", and pending ends up empty.
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop()!;
    host.stdout.push(...lines);
  });
  child.stderr.on('data', (chunk: Buffer) => (host.stderr += chunk.toString('utf8')));
  // Connecting comes after both listeners are attached, so that the output of the start is
  // recorded.
  host.browser = await connect(port, host as Host);
  return host as Host;
}

async function stopHost(host: Host): Promise<void> {
  // Registered before the browser is closed. Should that already end the host, a listener added
  // later would miss the exit and wait forever.
  const ended = new Promise((done) => host.child.once('exit', done));
  await host.browser.close().catch(() => undefined);
  if (host.child.exitCode === null) {
    host.child.stdin.write('quit\n');
    // SIGTERM is the fallback for a host that has not followed the quit command within ten
    // seconds. The timer is cleared after the exit, as it would otherwise keep the test process
    // busy.
    const timer = setTimeout(() => host.child.kill('SIGTERM'), 10_000);
    await ended;
    clearTimeout(timer);
  }
  await fs.rm(host.dataDir, { recursive: true, force: true });
}

/** The visible web view: the page that has the bridge and an equipped Google button. */
async function visiblePage(browser: Browser): Promise<Page> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    // The pages are listed anew in each round, since web views can appear or go away while the
    // host starts.
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      const ready = await page
        .evaluate(
          `typeof window.DorvaneBridge === 'object' &&
          !!document.querySelector('#googleLoginSignUpButton[data-listener-attached="true"]')`,
        )
        .catch(() => false);
      if (ready) return page;
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('the web app with an equipped Google button never showed');
}

// The success event goes to whichever document the web view holds right after the reload
// was requested, possibly before the demo page's own script listens: record it from the
// document's start as well.
const RECORDER = `for (const name of ['googleSignInSuccess', 'googleSignInError']) {
  window.addEventListener(name, () => {
    const seen = JSON.parse(sessionStorage.getItem('e2e-events') || '[]');
    sessionStorage.setItem('e2e-events', JSON.stringify([...seen, name]));
  });
}`;
/**
 * Joins the demo page's own event list with the one RECORDER keeps. An event seen by both appears
 * twice, so the tests ask whether a name is present and never count.
 */
const SEEN = `[
  ...JSON.parse(sessionStorage.getItem('dorvane-demo-events') || '[]').map((e) => e.name),
  ...JSON.parse(sessionStorage.getItem('e2e-events') || '[]'),
]`;

/** Waits until the page has received the event, across reloads. */
async function eventSeen(page: Page, name: string): Promise<string[]> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    // Evaluating fails while a reload replaces the document. That counts as nothing seen yet, and
    // the next round asks the new document.
    const seen = (await page.evaluate(SEEN).catch(() => [])) as string[];
    if (seen.includes(name)) return seen;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the page never received ${name}`);
}

let host: Host | null = null;

afterEach(async () => {
  if (host) await stopHost(host);
  // Cleared so that a following case whose start fails does not stop this host a second time.
  host = null;
});

describe('native Google sign-in on the desktop host', () => {
  it('signs in with --sign-in-account, reloads with the token and tells the page', async () => {
    host = await startHost(['--sign-in-account', 'rohan.mehta@dorvane.test']);
    const page = await visiblePage(host.browser);
    // An init script runs only in documents created after this call. It therefore has to be added
    // before the click, whose login leads to the reload that RECORDER is meant to cover.
    await page.context().addInitScript(RECORDER);

    await page.click('#googleLoginSignUpButton');
    await page.waitForURL(/\?token=/);
    const seen = await eventSeen(page, 'googleSignInSuccess');

    const accessToken = new URL(page.url()).searchParams.get('token')!;
    // The access token has no dots, so JWT_SHAPE cannot match it. That is why the output is
    // searched for its exact value as well as for the shape of an ID token.
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the page's own list can supply this name, because RECORDER listens to the two Google
    // events alone.
    expect(seen).toContain('apiLoginSuccess');
    expect(seen).not.toContain('googleSignInError');
    expect(host.stderr).toContain('demo login: signed in rohan.mehta@dorvane.test');
    expect(host.stdout).toEqual(
      expect.arrayContaining([
        '🔗 Calling login API: https://login.dorvane.test/api/auth/glogin',
        '✅ Login API Response Status: 200',
      ]),
    );
    // Neither token is written anywhere.
    for (const text of [host.stdout.join('\n'), host.stderr]) {
      expect(text).not.toContain(accessToken);
      expect(text).not.toMatch(JWT_SHAPE);
    }
  });

  it('ends in "googleSignInError" with --sign-in-cancel, and no login request is made', async () => {
    host = await startHost(['--sign-in-cancel']);
    const page = await visiblePage(host.browser);

    await page.click('#googleLoginSignUpButton');
    await page.waitForSelector('#events li[data-event="googleSignInError"]');
    expect(await eventSeen(page, 'googleSignInError')).not.toContain('apiLoginSuccess');

    expect(page.url()).not.toContain('token=');
    expect(host.stdout).toContain(
      'Google Sign-In error: GoogleSignInException [canceled]: The user cancelled the sign-in',
    );
    // The absence is checked on both sides: the app logged no call, and the demo login module
    // logged no sign-in.
    expect(host.stdout.join('\n')).not.toContain('Calling login API');
    expect(host.stderr).not.toContain('demo login:');
  });
});

/**
 * A page's navigator.share on the desktop host, through the whole host: the host's share sheet
 * answered from standard input, the snack-bar that confirms a copy, "Open" through the
 * launcher, and in a window a copy that really reaches the desktop's clipboard.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '#/platform/desktop/webView/chromiumPath';
import { DesktopProcess, HOST_COMMAND, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { evaluateInAppPage, tapInAppPage, untilPages } from './support/rawDevTools';
import { Picture } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';
import { startVirtualScreen, virtualScreenAvailable, type VirtualScreen } from '../support/xvfb';

retryOnLoadedMachines(2);
jest.setTimeout(180_000);

const ORDER = 'https://www.dorvane.test/?order=17';

// A share button over the top of the app's page; each tap shares `window.nextShare` and puts
// how the promise ended in `window.shareResults`.
const SHARE_BUTTON = `(() => {
  window.shareResults = [];
  window.nextShare = { title: 'Order 17', text: 'My order', url: '${ORDER}' };
  const button = document.createElement('button');
  button.textContent = 'Share';
  button.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:200px;z-index:2147483647';
  const settled = (result) => {
    window.shareResults.push(result);
    window.dispatchEvent(new Event('share-settled'));
  };
  button.addEventListener('click', () => navigator.share(window.nextShare).then(
    () => settled('shared'),
    (error) => settled(error.name + ': ' + error.message)));
  document.body.appendChild(button);
  return typeof navigator.share + ' ' + navigator.canShare({ files: [] });
})()`;

async function shareResult(port: number, count: number): Promise<unknown> {
  return evaluateInAppPage(
    port,
    `new Promise((resolve) => {
      const check = () => {
        if (window.shareResults.length >= ${count}) resolve(window.shareResults[${count - 1}]);
      };
      window.addEventListener('share-settled', check);
      check();
    })`,
  );
}

/**
 * Waits until the window of the last modal surface has gone (a page of the host's on a document
 * of its own): until then the app's page takes no input.
 */
async function untilModalWindowGone(port: number): Promise<void> {
  await untilPages(port, (addresses) => !addresses.includes('about:blank'));
}

/** Taps the share button and waits for the host's share sheet. */
async function tapShare(host: DesktopProcess, port: number): Promise<void> {
  await untilModalWindowGone(port);
  const from = host.stderr.lines.length;
  const logged = host.stdout.lines.length;
  await tapInAppPage(port, 100, 100);
  await host.hostLine('dorvane: share sheet shown', 30_000, from).catch(async (error: Error) => {
    const results = await evaluateInAppPage(port, 'JSON.stringify(window.shareResults)').catch(
      String,
    );
    const log = host.stdout.lines.slice(logged).join(' | ');
    throw new Error(`${error.message}; page results ${String(results)}; log since: ${log}`);
  });
}

/** The reply to a share command, and for a copy pressed the copy's own line. */
async function answer(host: DesktopProcess, command: string): Promise<string[]> {
  const from = host.stderr.lines.length;
  host.send(command);
  const reply = await host.hostLine(/^dorvane: share[ :]/, 10_000, from);
  if (reply !== 'dorvane: share copy pressed') return [reply];
  return [reply, await host.hostLine(/^dorvane: share (copied|not copied)/, 10_000, from)];
}

/** Waits until a page of the host's Chromium shows the address. */
async function untilPageShows(port: number, address: string): Promise<void> {
  await untilPages(port, (addresses) => addresses.includes(address));
}

/** Whether the bottom of the screen shows the green snack-bar. */
function showsGreenSnackBar(path: string): boolean {
  const picture = Picture.read(path);
  for (let y = 0.8; y < 1; y += 0.01) {
    const { r, g, b } = picture.at(0.5, y);
    if (g > 150 && r < 120 && b < 120) return true;
  }
  return false;
}

describe('a page share on the desktop host', () => {
  let dir: string;
  let screen: VirtualScreen | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-share-'));
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await screen?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('is answered from standard input: dismissed, copied with a snack-bar, opened through the launcher', async () => {
    const port = await freePort();
    const host = new DesktopProcess([
      '--headless',
      '--data-dir',
      await mkdtemp(join(dir, 'data-')),
      '--remote-debugging-port',
      String(port),
    ]);
    await host.hostLine('dorvane: web app shown');
    expect(await evaluateInAppPage(port, SHARE_BUTTON)).toBe('function false');
    expect(await answer(host, 'share dismiss')).toEqual(['dorvane: share: no share sheet is open']);

    await tapShare(host, port);
    expect(await answer(host, 'share dismiss')).toEqual(['dorvane: share dismissed']);
    expect(await shareResult(port, 1)).toBe('AbortError: Share canceled');

    await tapShare(host, port);
    expect(await answer(host, 'share copy')).toEqual([
      'dorvane: share copy pressed',
      'dorvane: share copied to the clipboard',
    ]);
    expect(await shareResult(port, 2)).toBe('shared');
    const shot = join(dir, 'copied.png');
    await host.screenshot(shot);
    expect(showsGreenSnackBar(shot)).toBe(true);

    // Files alone: nothing on the desktop takes them, so the sheet offers neither.
    await evaluateInAppPage(port, `window.nextShare = { files: [new File(['x'], 'note.txt')] }`);
    await tapShare(host, port);
    expect(await answer(host, 'share copy')).toEqual([
      'dorvane: share: no share sheet offers copy',
    ]);
    expect(await answer(host, 'share dismiss')).toEqual(['dorvane: share dismissed']);
    expect(await shareResult(port, 3)).toBe('AbortError: Share canceled');

    // "Open" hands the address to the launcher: a browser view shows it.
    await evaluateInAppPage(port, `window.nextShare = { url: '${ORDER}' }`);
    await tapShare(host, port);
    expect(await answer(host, 'share open')).toEqual(['dorvane: share open pressed']);
    expect(await shareResult(port, 4)).toBe('shared');
    await untilPageShows(port, ORDER);
    // Only what kind of content was shared is logged, never the text or the address.
    expect(host.stdout.lines.filter((line) => /order=17|My order/.test(line))).toEqual([]);
    host.send('quit');
    await host.exit();
  });

  (virtualScreenAvailable() ? it : it.skip)(
    "copies in a window to the desktop's own clipboard, which another program reads",
    async () => {
      screen = await startVirtualScreen(1280, 1024);
      const port = await freePort();
      const host = new DesktopProcess(
        ['--data-dir', await mkdtemp(join(dir, 'data-')), '--remote-debugging-port', String(port)],
        {},
        HOST_COMMAND,
        screen.display,
      );
      await host.hostLine('dorvane: web app shown');
      await evaluateInAppPage(port, SHARE_BUTTON);
      await tapShare(host, port);
      expect(await answer(host, 'share copy')).toContain('dorvane: share copied to the clipboard');
      expect(await shareResult(port, 1)).toBe('shared');

      // Another program on the same display: a Chromium of its own, reading the X clipboard.
      const reader = await chromium.launch({
        executablePath: findChromium(),
        headless: false,
        args: QUIET_CHROMIUM_FLAGS,
        env: { ...process.env, DISPLAY: screen.display },
      });
      try {
        const context = await reader.newContext();
        await context.grantPermissions(['clipboard-read']);
        const page = await context.newPage();
        await page.route('**/*', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<p>reader</p>' }),
        );
        await page.goto('https://reader.test/');
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`My order ${ORDER}`);
      } finally {
        await reader.close();
      }
      host.send('quit');
      await host.exit();
    },
  );
});

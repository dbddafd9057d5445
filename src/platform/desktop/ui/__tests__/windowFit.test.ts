import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import {
  startVirtualScreen,
  virtualScreenAvailable,
  type ScreenPicture,
  type VirtualScreen,
} from '#test/support/xvfb';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  PAGE_RGB,
  startFixtureServer,
  type FixtureServer,
} from '#/platform/desktop/overlay/__tests__/support/fixturePages';
import { CRIMSON, Picture, WHITE, near, type Rgb } from '#test/support/picture';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import { createDesktopUiToolkit, type DesktopUiToolkit } from '..';
import { RecordingScreen, app } from '#/platform/shared/__tests__/support/recordingScreen';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const LOGO_PATH = join(__dirname, '..', '..', '..', '..', '..', 'assets', 'icon', 'logo.png');

// A real window needs an X screen: Debian's xvfb and x11-apps (installed by .ci/run).
// A headed Chromium with page dialogs takes a while on a busy machine.
jest.setTimeout(60_000);

const withScreen = virtualScreenAvailable() ? describe : describe.skip;

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; !(await check()); i++) {
    if (i > 100) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const PAGE = (rgb: Rgb) => near(rgb, PAGE_RGB);
// The app's crimson under the scrim of a dialog.
const DIMMED_CRIMSON = (rgb: Rgb) => rgb.r > 2 * rgb.g && rgb.r < 0xdc && rgb.r > 0x40;
// What the X screen shows where no window is.
const NO_WINDOW = (rgb: Rgb) => rgb.r === 0 && rgb.g === 0 && rgb.b === 0;

/**
 * The share of the window's edges (its first and last rows, its last columns) that show what
 * `shows` expects: a tab strip, an address bar, a band beside or below the page all fail it.
 */
function edgesShowing(
  picture: ScreenPicture,
  bounds: Bounds,
  shows: (rgb: Rgb) => boolean,
): number {
  const right = bounds.left + bounds.width - 1;
  const bottom = bounds.top + bounds.height - 1;
  let hits = 0;
  let total = 0;
  const count = (x: number, y: number) => {
    total++;
    if (shows(picture.at(x, y))) hits++;
  };
  for (let y = bounds.top; y <= bottom; y += 4) for (let d = 0; d < 3; d++) count(right - d, y);
  for (let x = bounds.left; x <= right; x += 4) {
    for (let d = 0; d < 3; d++) {
      count(x, bounds.top + d);
      count(x, bottom - d);
    }
  }
  return hits / total;
}

/** The share of the screen outside the window that shows no window at all. */
function emptyAround(picture: ScreenPicture, bounds: Bounds, screen: Bounds): number {
  let hits = 0;
  let total = 0;
  for (let y = 0; y < screen.height; y += 8) {
    for (let x = 0; x < screen.width; x += 8) {
      const inside =
        x >= bounds.left &&
        x < bounds.left + bounds.width &&
        y >= bounds.top &&
        y < bounds.top + bounds.height;
      if (inside) continue;
      total++;
      if (NO_WINDOW(picture.at(x, y))) hits++;
    }
  }
  return hits / total;
}

const SCREEN = { left: 0, top: 0, width: 1200, height: 1400 };

withScreen('the window of the desktop host', () => {
  let screen: VirtualScreen;
  let server: FixtureServer;
  let dir: string;
  const launched: DesktopBrowser[] = [];
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    [screen, server, dir] = await Promise.all([
      startVirtualScreen(SCREEN.width, SCREEN.height),
      startFixtureServer(),
      mkdtemp(join(tmpdir(), 'window-fit-')),
    ]);
    process.env.DISPLAY = screen.display;
  });
  afterAll(async () => {
    server?.releaseSlow();
    await Promise.all(launched.map((browser) => browser.close()));
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await Promise.all([screen?.close(), server?.close()]);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** The app in a window, on a fresh profile; the previous test's window is gone first. */
  async function runApp(address: string): Promise<{ ui: DesktopUiToolkit; home: RecordingScreen }> {
    await Promise.all(launched.splice(0).map((browser) => browser.close()));
    const browser = await launchDesktopBrowser({
      executablePath: findChromium(),
      headless: false,
      userDataDir: await mkdtemp(join(dir, 'profile-')),
    });
    launched.push(browser);
    const ui = createDesktopUiToolkit({
      browser: () => browser,
      headless: false,
      onExit: () => {},
      logoPath: LOGO_PATH,
    });
    const home = new RecordingScreen(address);
    // As start-up does: immersive mode is asked for before the app runs.
    await ui.setImmersiveSticky();
    ui.runApp(app(home));
    await ui.whenRunning;
    return { ui, home };
  }

  /** The window's bounds, through a session opened while the page still answers. */
  async function windowOf(page: Page): Promise<{ session: CDPSession; bounds(): Promise<Bounds> }> {
    const session = await page.context().newCDPSession(page);
    return {
      session,
      async bounds() {
        const { bounds } = await session.send('Browser.getWindowForTarget');
        return {
          left: bounds.left ?? 0,
          top: bounds.top ?? 0,
          width: bounds.width ?? 0,
          height: bounds.height ?? 0,
        };
      },
    };
  }

  /** Captures the screen until the window's edges all show `shows` (or the tries run out). */
  async function edgesUntil(bounds: Bounds, shows: (rgb: Rgb) => boolean): Promise<number> {
    let share = 0;
    for (let attempt = 0; attempt < 30; attempt++) {
      share = edgesShowing(await screen.capture(), bounds, shows);
      if (share > 0.99) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return share;
  }

  it('is the phone page and nothing else, after later loads, reloads, history steps and resizes', async () => {
    const { ui, home } = await runApp(`${server.origin}/`);
    const page = ui.surfaces().page;
    await until(() => home.events.includes('finished'));
    const window = await windowOf(page);
    const fitted = await window.bounds();
    // The window is the phone: no tab strip, no address bar, nothing of the browser's.
    expect({ width: fitted.width, height: fitted.height }).toEqual({ width: 412, height: 915 });
    expect(await edgesUntil(fitted, PAGE)).toBeGreaterThan(0.99);
    // And no other window of the host's anywhere on the screen.
    expect(emptyAround(await screen.capture(), fitted, SCREEN)).toBe(1);

    // The user makes the window larger: the phone page takes the window's size.
    const larger = { left: fitted.left, top: fitted.top, width: 600, height: 1300 };
    const { windowId } = await window.session.send('Browser.getWindowForTarget');
    await window.session.send('Browser.setWindowBounds', { windowId, bounds: larger });
    expect(await edgesUntil(larger, PAGE)).toBeGreaterThan(0.99);
    const phone = () =>
      page.evaluate(() => [innerWidth, devicePixelRatio, navigator.maxTouchPoints]);
    expect(await phone()).toEqual([600, 2.625, 1]);

    // Later loads: another site (a document of another process), a reload, a step back.
    const loads = () => home.events.filter((event) => event === 'finished').length;
    const steps: [string, () => Promise<unknown>][] = [
      ['another site', () => home.handle!.openUrl(server.origin.replace('127.0.0.1', 'localhost'))],
      ['a reload', () => home.handle!.reloadPage()],
      ['a step back', () => home.handle!.historyGoBack()],
    ];
    for (const [name, step] of steps) {
      const before = loads();
      await step();
      await until(() => loads() > before);
      const filled = (await edgesUntil(larger, PAGE)) > 0.99;
      expect({ name, filled, phone: await phone() }).toEqual({
        name,
        filled: true,
        phone: [600, 2.625, 1],
      });
    }
    expect(page.url()).toBe(`${server.origin}/`);
  });

  it('shows what the user sees in its screenshots, the loading cover included', async () => {
    const { ui, home } = await runApp(`${server.origin}/slow`);
    const path = join(dir, 'loading.png');
    await ui.surfaces().screenshot(path);
    const loading = Picture.read(path);
    expect(loading.share(CRIMSON)).toBeGreaterThan(0.9);
    expect(loading.share(WHITE, { x0: 0.25, y0: 0.35, x1: 0.75, y1: 0.65 })).toBeGreaterThan(0.05);
    const bounds = await (await windowOf(ui.surfaces().page)).bounds();
    expect(await edgesUntil(bounds, (rgb) => near(rgb, CRIMSON))).toBeGreaterThan(0.99);

    await server.answerSlow();
    await until(() => home.events.includes('finished'));
    expect(await edgesUntil(bounds, PAGE)).toBeGreaterThan(0.99);
    await ui.surfaces().screenshot(path);
    expect(Picture.read(path).share(CRIMSON)).toBe(0);
  });

  it('shows a page dialog in a window of its own over the app, and the app again after it', async () => {
    const { ui, home } = await runApp(`${server.origin}/`);
    const page = ui.surfaces().page;
    await until(() => home.events.includes('finished'));
    const window = await windowOf(page);
    const fitted = await window.bounds();
    expect(await edgesUntil(fitted, PAGE)).toBeGreaterThan(0.99);

    await page.evaluate(() => void setTimeout(() => confirm('Delete this item?')));
    await until(() => ui.surfaces().currentPageDialog() !== null);
    // The dialog's window lies exactly over the app's: no tab, no second window beside it.
    expect(await edgesUntil(fitted, DIMMED_CRIMSON)).toBeGreaterThan(0.99);
    expect(emptyAround(await screen.capture(), fitted, SCREEN)).toBe(1);
    const dialogWindow = page
      .context()
      .pages()
      .find((other) => other !== page);
    // Named as the app's own window (whose title is its page's).
    await until(async () => (await dialogWindow?.title()) === 'Dorvane');
    const path = join(dir, 'dialog.png');
    await ui.surfaces().screenshot(path);
    expect(Picture.read(path).share(WHITE)).toBeGreaterThan(0.05);

    ui.surfaces().answerPageDialog(true);
    await until(() => page.context().pages().length === 1);
    expect(await window.bounds()).toEqual(fitted);
    expect(await edgesUntil(fitted, PAGE)).toBeGreaterThan(0.99);
    // The page keeps the phone's width.
    expect(await page.evaluate(() => innerWidth)).toBe(412);
  });
});

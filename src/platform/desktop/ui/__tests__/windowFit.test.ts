import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
import { near, type Rgb } from '#test/support/picture';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import { createDesktopUiToolkit } from '..';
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

/** The window's bounds, through a session opened while the page still answers. */
async function windowOf(page: Page): Promise<() => Promise<Bounds>> {
  const session = await page.context().newCDPSession(page);
  return async () => {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 100) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const PAGE = (rgb: Rgb) => near(rgb, PAGE_RGB);
// The app's crimson under the scrim of a dialog.
const DIMMED_CRIMSON = (rgb: Rgb) => rgb.r > 2 * rgb.g && rgb.r < 0xdc && rgb.r > 0x40;

/** The share of the window's last rows and last columns that show what `shows` expects. */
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
  // Below the browser's own toolbar, which is at most 150 pixels high.
  for (let y = bounds.top + 150; y <= bottom; y += 4)
    for (let d = 0; d < 3; d++) count(right - d, y);
  for (let x = bounds.left; x <= right; x += 4) for (let d = 0; d < 3; d++) count(x, bottom - d);
  return hits / total;
}

withScreen('the window of the desktop host', () => {
  let screen: VirtualScreen;
  let server: FixtureServer;
  let dir: string;
  const launched: DesktopBrowser[] = [];
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    [screen, server, dir] = await Promise.all([
      startVirtualScreen(1200, 1400),
      startFixtureServer(),
      mkdtemp(join(tmpdir(), 'window-fit-')),
    ]);
    process.env.DISPLAY = screen.display;
  });
  afterAll(async () => {
    await Promise.all(launched.map((browser) => browser.close()));
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await Promise.all([screen?.close(), server?.close()]);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('shows the phone page up to its edges, also while and after a page dialog is shown', async () => {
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
    const home = new RecordingScreen(`${server.origin}/`);
    // As start-up does: immersive mode is asked for before the app runs.
    await ui.setImmersiveSticky();
    ui.runApp(app(home));
    await ui.whenRunning;
    const page = ui.surfaces().page;
    await page.waitForFunction(() => document.readyState === 'complete');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const windowBounds = await windowOf(page);
    const fitted = await windowBounds();
    expect(edgesShowing(await screen.capture(), fitted, PAGE)).toBeGreaterThan(0.95);

    // A page dialog is shown by a page of its own in the same window while it is open.
    await page.evaluate(() => void setTimeout(() => confirm('Delete this item?')));
    await until(() => ui.surfaces().currentPageDialog() !== null);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(
      edgesShowing(await screen.capture(), await windowBounds(), DIMMED_CRIMSON),
    ).toBeGreaterThan(0.9);
    ui.surfaces().answerPageDialog(true);
    await until(() => browser.context.pages().length === 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The same shape again, though Playwright sized the window anew for the dialog's page.
    expect(await windowBounds()).toEqual(fitted);
    expect(edgesShowing(await screen.capture(), fitted, PAGE)).toBeGreaterThan(0.95);
    // The page keeps the phone's width.
    expect(await page.evaluate(() => innerWidth)).toBe(412);
  });
});

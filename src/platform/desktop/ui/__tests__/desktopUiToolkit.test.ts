import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  PAGE_RGB,
  startFixtureServer,
  type FixtureServer,
} from '#/platform/desktop/overlay/__tests__/support/fixturePages';
import { CORNERS, CRIMSON, Picture, WHITE } from '#test/support/picture';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import * as visibleWebView from '#/platform/desktop/webView/visibleWebView';
import { createDesktopUiToolkit, type DesktopUiToolkit } from '..';
import { RecordingScreen, app } from '#/platform/shared/__tests__/support/recordingScreen';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

// The Chromium web view itself, watched: the toolkit makes it and nothing else.
jest.mock('#/platform/desktop/webView/visibleWebView', () => {
  const actual = jest.requireActual('#/platform/desktop/webView/visibleWebView');
  return { ...actual, createVisibleWebView: jest.fn(actual.createVisibleWebView) };
});
const createVisibleWebView = jest.mocked(visibleWebView.createVisibleWebView);
beforeEach(() => createVisibleWebView.mockClear());

const LOGO_PATH = join(__dirname, '..', '..', '..', '..', '..', 'assets', 'icon', 'logo.png');

let server: FixtureServer;
let dir: string;
const browsers: DesktopBrowser[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  dir = await mkdtemp(join(tmpdir(), 'desktop-ui-'));
});
afterAll(async () => {
  server.releaseSlow();
  await Promise.all(browsers.map((browser) => browser.close()));
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function browser(): Promise<DesktopBrowser> {
  const launched = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, `profile-${browsers.length}`),
  });
  browsers.push(launched);
  return launched;
}

async function shot(ui: DesktopUiToolkit, name: string): Promise<Picture> {
  const path = join(dir, `${name}.png`);
  await ui.surfaces().screenshot(path);
  return Picture.read(path);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 100) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the desktop UI toolkit', () => {
  it('inserts the screen, covers the page while it loads, creates the web view once and routes back', async () => {
    const launched = await browser();
    const exits: number[] = [];
    const ui = createDesktopUiToolkit({
      browser: () => launched,
      headless: true,
      onExit: (code) => exits.push(code),
      logoPath: LOGO_PATH,
    });
    expect(() => ui.surfaces()).toThrow();
    const screen = new RecordingScreen(`${server.origin}/slow`);
    ui.runApp(app(screen));
    expect(() => ui.runApp(app(screen))).toThrow();
    await ui.whenRunning;

    // The slow page has not answered: crimson with the logo.
    const loading = await shot(ui, 'loading');
    for (const [x, y] of CORNERS) expect(loading.at(x, y)).toEqual(CRIMSON);
    expect(loading.share(WHITE, { x0: 0.25, y0: 0.35, x1: 0.75, y1: 0.65 })).toBeGreaterThan(0.05);
    expect(screen.events.slice(0, 2)).toEqual(['mount', 'view']);
    await until(() => screen.events.includes('frame'));

    await server.answerSlow();
    await until(() => screen.events.includes('finished'));
    const shown = await shot(ui, 'shown');
    for (const [x, y] of CORNERS) expect(shown.at(x, y)).toEqual(PAGE_RGB);

    // Later loads redraw the same web view.
    await screen.handle?.openUrl(`${server.origin}/bare`);
    await until(() => screen.events.filter((e) => e === 'finished').length === 2);
    // A page without a background of its own shows the screen's crimson under it.
    expect((await shot(ui, 'bare')).at(0.5, 0.9)).toEqual(CRIMSON);
    const created = createVisibleWebView.mock.calls.map(([, setup]) => setup);
    expect(created).toEqual([screen.setup]);

    await ui.surfaces().page.keyboard.press('Escape');
    await until(() => screen.events.includes('back:false'));
    expect(exits).toEqual([]);

    screen.host?.closeScreen();
    screen.host?.closeScreen();
    expect(screen.events.slice(-2)).toEqual(['back:true', 'unmount']);
    expect(screen.host?.mounted).toBe(false);
    expect(exits).toEqual([0]);
  });

  it('ends with status 1 when the web view cannot be created', async () => {
    const launched = await browser();
    const exits: number[] = [];
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    createVisibleWebView.mockRejectedValueOnce(new Error('no web view here'));
    const ui = createDesktopUiToolkit({
      browser: () => launched,
      headless: true,
      onExit: (code) => exits.push(code),
      logoPath: LOGO_PATH,
    });
    ui.runApp(app(new RecordingScreen(`${server.origin}/`)));
    await expect(ui.whenRunning).rejects.toThrow('no web view here');
    expect(exits).toEqual([1]);
    stderr.mockRestore();
  });

  it('prepares nothing and treats the immersive request as a no-op without a window', async () => {
    const ui = createDesktopUiToolkit({
      browser: () => {
        throw new Error('not started');
      },
      headless: true,
      onExit: () => {},
      logoPath: LOGO_PATH,
    });
    expect(() => ui.ensureInitialized()).not.toThrow();
    await expect(ui.setImmersiveSticky()).resolves.toBeUndefined();
  });
});

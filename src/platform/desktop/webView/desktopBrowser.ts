import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, chromiumEnvironment } from './chromiumPath';
import { prepareProfile } from './profilePreferences';
import { PHONE_WEB_VIEW_FLAGS, PhoneScreen } from './mobileProfile';
import { UserActivity } from './userActivity';

export interface DesktopBrowserOptions {
  /** findChromium() from chromiumPath.ts */
  executablePath: string;
  headless: boolean;
  /** The persistent profile, in the app's data folder. */
  userDataDir: string;
  /** Where Chromium writes a download while it comes in; else a folder in $TMPDIR. */
  downloadsDir?: string;
  /** For example --host-resolver-rules or --ignore-certificate-errors-spki-list. */
  extraArgs?: readonly string[];
  remoteDebuggingPort?: number;
}

export interface DesktopBrowser {
  /** The app's own context, on the persistent profile: the web view and its preload. */
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** What the user did in the app's view: the page's launches and windows depend on it. */
  readonly activity: UserActivity;
  /**
   * Where browser views open: a context of their own (in memory), so that a site opened
   * there shares no cookies, storage or service workers with the app's web view.
   */
  browserViews(): Promise<BrowserContext>;
  /**
   * A new page of the app's own, on about:blank: in a window, a window of its own with
   * nothing of the browser's (no tab strip, no address bar); headless, a page no one sees.
   * Its screen is the caller's to shape.
   */
  openAppWindow(): Promise<Page>;
  close(): Promise<void>;
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

// Chromium opens an application's window (one page, no tab strip, no address bar) for the
// address given to --app. The address names the window's application, so every window of
// the app's gets the same one: a page taken from it is then set to about:blank.
const APP_WINDOW_ADDRESS = 'data:text/html,';
// --test-type: without it, Chromium puts a bar about its --no-sandbox flag (which running as
// root needs) over the first page of every window.
const WINDOW_FLAGS = ['--test-type', '--class=Dorvane'];

/**
 * A second Chromium started on the same profile hands its command line to the running one
 * and exits: that is the one way to have Chromium open another application window.
 */
function askForAppWindow(executablePath: string, userDataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = [`--user-data-dir=${userDataDir}`, `--app=${APP_WINDOW_ADDRESS}`, ...WINDOW_FLAGS];
    if (runningAsRoot()) args.push('--no-sandbox');
    // Its few lines ("Opening in existing browser session.") are not the app's debug log.
    const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`Chromium did not open a window (${code})`)),
    );
  });
}

/** The next page of the context whose address is the app windows' own. */
function nextAppWindowPage(context: BrowserContext): Promise<Page> {
  return new Promise((resolve, reject) => {
    const onPage = (page: Page): void => {
      if (page.url() !== APP_WINDOW_ADDRESS) return;
      stop();
      resolve(page);
    };
    const onClose = (): void => {
      stop();
      reject(new Error('Chromium closed before the window opened'));
    };
    const stop = (): void => {
      context.off('page', onPage);
      context.off('close', onClose);
    };
    context.on('page', onPage);
    context.on('close', onClose);
  });
}

async function blank(page: Page): Promise<Page> {
  await page.goto('about:blank');
  return page;
}

/**
 * Starts the system Chromium with one persistent browser context. The phone's screen, touch
 * and identity are set over DevTools page by page (see mobileProfile.ts), not by Playwright,
 * whose emulation would size each window as a tabbed browser's.
 */
export async function launchDesktopBrowser(
  options: DesktopBrowserOptions,
): Promise<DesktopBrowser> {
  const args = [...QUIET_CHROMIUM_FLAGS, ...PHONE_WEB_VIEW_FLAGS, ...(options.extraArgs ?? [])];
  if (!options.headless) args.push(`--app=${APP_WINDOW_ADDRESS}`, ...WINDOW_FLAGS);
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  prepareProfile(options.userDataDir);
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    downloadsPath: options.downloadsDir,
    headless: options.headless,
    args,
    // Chromium hands no other application's address to the system, and prompts for none.
    env: chromiumEnvironment(),
    chromiumSandbox: !runningAsRoot(),
    viewport: null,
    hasTouch: true,
    acceptDownloads: true,
    ignoreDefaultArgs: [
      // Chromium's own pop-up blocker: a page opens a window only on the user's input, one
      // per input, in frames of other sites as well.
      '--disable-popup-blocking',
      // A window's first page is the application window of --app, not a tab.
      ...(options.headless ? [] : ['about:blank']),
    ],
    // The host ends on these signals itself, closing Chromium in its own order.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  if (!options.headless) {
    PhoneScreen.inWindows(context);
    const windowPage = context.pages()[0];
    if (windowPage && windowPage.url() !== 'about:blank') await blank(windowPage);
  }
  let closing: Promise<void> | null = null;
  let views: Promise<BrowserContext> | null = null;
  return {
    context,
    headless: options.headless,
    activity: new UserActivity(),
    browserViews: () => {
      const browser = context.browser();
      if (!browser) return Promise.reject(new Error('Chromium is not running'));
      views ??= browser
        .newContext({ viewport: null, hasTouch: true, acceptDownloads: true })
        .then((created) => {
          if (!options.headless) PhoneScreen.inWindows(created);
          return created;
        });
      return views;
    },
    openAppWindow: async () => {
      if (options.headless) return context.newPage();
      const page = nextAppWindowPage(context);
      // Awaited below, once Chromium has been asked; a failure until then is not unhandled.
      page.catch(() => undefined);
      await askForAppWindow(options.executablePath, options.userDataDir);
      return blank(await page);
    },
    // A Chromium that has ended already (the user closed it, it crashed) has nothing to close.
    close: () => (closing ??= context.close().catch(() => undefined)),
  };
}

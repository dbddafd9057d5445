import { chromium, type BrowserContext } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS } from './chromiumPath';
import { prepareProfile } from './profilePreferences';
import { PHONE_DEVICE_SCALE_FACTOR, PHONE_VIEWPORT, PHONE_WEB_VIEW_FLAGS } from './mobileProfile';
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
  close(): Promise<void>;
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Starts the system Chromium with one persistent, phone-shaped browser context. */
export async function launchDesktopBrowser(
  options: DesktopBrowserOptions,
): Promise<DesktopBrowser> {
  const args = [...QUIET_CHROMIUM_FLAGS, ...PHONE_WEB_VIEW_FLAGS, ...(options.extraArgs ?? [])];
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  prepareProfile(options.userDataDir);
  const phone = {
    viewport: { ...PHONE_VIEWPORT },
    screen: { ...PHONE_VIEWPORT },
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  };
  const context = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath,
    downloadsPath: options.downloadsDir,
    headless: options.headless,
    args,
    chromiumSandbox: !runningAsRoot(),
    ...phone,
    // Chromium's own pop-up blocker: a page opens a window only on the user's input, one
    // per input, in frames of other sites as well.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    // The host ends on these signals itself, closing Chromium in its own order.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let closing: Promise<void> | null = null;
  let views: Promise<BrowserContext> | null = null;
  return {
    context,
    headless: options.headless,
    activity: new UserActivity(),
    browserViews: () => {
      const browser = context.browser();
      if (!browser) return Promise.reject(new Error('Chromium is not running'));
      return (views ??= browser.newContext(phone));
    },
    close: () => (closing ??= context.close().catch(() => undefined)),
  };
}

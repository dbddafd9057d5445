import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The phone the desktop host imitates: a mid-size Android handset in portrait. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
export const PHONE_DEVICE_SCALE_FACTOR = 2.625;

/**
 * Web platform parts a phone's web view lacks, switched off so pages take the roads they take
 * there: without the File System Access pickers (showOpenFilePicker and the rest), upload
 * widgets fall back to a file input, which the shell answers.
 */
export const PHONE_WEB_VIEW_FLAGS = ['--disable-blink-features=FileSystemAccessLocal'] as const;

const ANDROID_VERSION = '14';
const DEVICE_MODEL = 'Pixel 7';

/** A DevTools connection to one page: a Playwright session or a channel of our own. */
export type DevToolsSession = Pick<CDPSession, 'send'>;

/** The user agent of an Android system web view built on the given Chromium version. */
export function webViewUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; ${DEVICE_MODEL} Build/UQ1A.240205.004; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/** The version of the browser's Chromium ("156.0.…"), as Playwright learnt it at launch. */
export function chromiumVersionOf(browser: { readonly context: BrowserContext }): string {
  return browser.context.browser()?.version() ?? '0';
}

/**
 * Makes the page's whole identity Android: the user agent string alone leaves
 * navigator.platform and the client-hint brands saying Linux.
 */
export async function applyPhoneIdentity(
  session: DevToolsSession,
  chromiumVersion: string,
): Promise<void> {
  const major = chromiumVersion.split('.')[0] || '0';
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Android WebView', version: major },
    { brand: 'Not?A_Brand', version: '99' },
  ];
  await session.send('Emulation.setUserAgentOverride', {
    userAgent: webViewUserAgent(chromiumVersion),
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((brand) => ({
        ...brand,
        version: brand.brand === 'Not?A_Brand' ? '99.0.0.0' : chromiumVersion,
      })),
      fullVersion: chromiumVersion,
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      architecture: '',
      model: DEVICE_MODEL,
      mobile: true,
    },
  });
}

/** The phone's screen in CSS pixels: the phone's own, or the size of the window it fills. */
export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

/** The phone as it is, where no window asks otherwise. */
export const PHONE_SIZE: PhoneSize = PHONE_VIEWPORT;

/**
 * The phone's screen and touch over DevTools: its size, pixel density and mobile layout (a
 * page without a viewport tag is laid out 980 pixels wide, as on a phone). In a window, the
 * page takes the window's own size (`fillsWindow`), which it keeps through every later load
 * and resize: Chromium draws a page of a set size at one CSS pixel to one window pixel in the
 * window's corner, and drops any scale of that drawing at each new document.
 */
export async function applyPhoneScreen(
  session: DevToolsSession,
  screen: PhoneSize = PHONE_SIZE,
  fillsWindow = false,
): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: fillsWindow ? 0 : screen.width,
      height: fillsWindow ? 0 : screen.height,
      deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
      mobile: true,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
  ]);
}

/**
 * The phone screen of one page of the app's Chromium. Chromium keeps one set of screen
 * metrics per page but lets every DevTools session set its own, and which one a new document
 * gets is not fixed: so one session, kept for the page's life, is the only one that sets them.
 */
export class PhoneScreen {
  private static readonly screens = new WeakMap<Page, PhoneScreen>();
  private static readonly windowed = new WeakSet<BrowserContext>();
  private current: PhoneSize = PHONE_SIZE;
  private queue: Promise<void>;

  /** The pages of this context are shown in windows (a headed browser). */
  static inWindows(context: BrowserContext): void {
    PhoneScreen.windowed.add(context);
  }

  /**
   * The page's phone screen, set up on first use: on `session` when given (its commands then
   * go out at once, in order with the session's others), else on a session of its own.
   */
  static of(page: Page, session?: CDPSession): PhoneScreen {
    let screen = PhoneScreen.screens.get(page);
    if (!screen) {
      const context = page.context();
      screen = new PhoneScreen(
        session ?? context.newCDPSession(page),
        PhoneScreen.windowed.has(context),
      );
      PhoneScreen.screens.set(page, screen);
    }
    return screen;
  }

  private readonly session: Promise<CDPSession>;

  private constructor(session: CDPSession | Promise<CDPSession>, inWindow: boolean) {
    this.session = Promise.resolve(session);
    // In a window the page fills it from the start: a page once given a size of its own keeps
    // that size at each new document, whatever the window's size is by then.
    this.queue =
      session instanceof Promise
        ? session.then((opened) => applyPhoneScreen(opened, PHONE_SIZE, inWindow))
        : applyPhoneScreen(session, PHONE_SIZE, inWindow);
  }

  /** Settles once the phone's metrics are in place (as last asked for). */
  get ready(): Promise<void> {
    return this.queue;
  }

  /** The phone's screen size, as last asked for. */
  get size(): PhoneSize {
    return this.current;
  }

  /** The phone now fills its page's window, whose content has the given size. */
  fillWindow(size: PhoneSize): Promise<void> {
    this.current = size;
    this.queue = this.queue
      // An earlier step that failed (reported to its own caller) does not keep this one back.
      .catch(() => undefined)
      .then(async () => applyPhoneScreen(await this.session, size, true));
    return this.queue;
  }
}

import type { CDPSession, Page } from 'playwright-core';
import { PHONE_SIZE, PhoneScreen, type PhoneSize } from '../webView/mobileProfile';

// Wider than any window's minimum, to learn what the window adds around its content.
const MEASURING_EXTRA_WIDTH = 400;
// A phone shorter than this is no use: the window may reach past the screen instead.
const SHORTEST_PHONE = 480;

interface ScreenArea {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The height a window at `top` can have on the screen it is on (Infinity when unknown). */
async function roomBelow(session: CDPSession, left: number, top: number): Promise<number> {
  const { screenInfos } = await session
    .send('Emulation.getScreenInfos')
    // A Chromium that cannot tell its screens: the room is unknown.
    .catch(() => ({ screenInfos: [] as ScreenArea[] }));
  const screen =
    screenInfos.find((info) => left >= info.availLeft && left < info.availLeft + info.availWidth) ??
    screenInfos[0];
  if (!screen) return Infinity;
  return screen.availTop + screen.availHeight - Math.max(top, screen.availTop);
}

/** One window of the app's, through a DevTools session of its page. */
class AppWindow {
  /** What the window adds around its content (its frame, where it has one). */
  frame: PhoneSize = { width: 0, height: 0 };

  private constructor(
    readonly session: CDPSession,
    readonly windowId: number,
  ) {}

  static async of(page: Page): Promise<AppWindow> {
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal') {
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal' },
        });
      }
      return new AppWindow(session, windowId);
    } catch (error) {
      // Already detached with its page: the error that matters is the one thrown.
      await session.detach().catch(() => undefined);
      throw error;
    }
  }

  async bounds(): Promise<Bounds> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  }

  async contentSize(): Promise<PhoneSize> {
    const bounds = await this.bounds();
    return { width: bounds.width - this.frame.width, height: bounds.height - this.frame.height };
  }

  async setContentSize(size: PhoneSize): Promise<void> {
    await this.session.send('Browser.setContentsSize', {
      windowId: this.windowId,
      width: Math.round(size.width),
      height: Math.round(size.height),
    });
  }

  /** Learns the frame from a content size no window's minimum stands in the way of. */
  async measureFrame(): Promise<Bounds> {
    const probe = { width: PHONE_SIZE.width + MEASURING_EXTRA_WIDTH, height: PHONE_SIZE.height };
    await this.setContentSize(probe);
    const measured = await this.bounds();
    this.frame = { width: measured.width - probe.width, height: measured.height - probe.height };
    return measured;
  }

  setBounds(bounds: Bounds): Promise<unknown> {
    return this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  detach(): Promise<void> {
    // Already detached: the window has closed.
    return this.session.detach().catch(() => undefined);
  }
}

// The windows fitted so far, with their sessions: kept open for the page's life, they are the
// one way to the window while a page dialog holds the page, when a new session of the page
// would wait for the page itself.
const fitted = new WeakMap<Page, AppWindow>();

/**
 * Shapes the page's window (a headed browser only) so that its content is exactly the phone
 * page, with no band of the window's own beside or below it, and keeps it so: the phone page
 * fills the window, through every later load and whatever size the window is given later (its
 * CSS pixels then follow the window's). On a screen too short for the whole phone, the phone
 * is shorter; where a window cannot be as narrow as the phone, the phone is as wide as the
 * window.
 */
export async function fitWindowToPhone(page: Page): Promise<PhoneSize> {
  const known = fitted.get(page);
  const window = known ?? (await AppWindow.of(page));
  try {
    const measured = known ? await window.bounds() : await window.measureFrame();
    const room = await roomBelow(window.session, measured.left, measured.top);
    await window.setContentSize({
      width: PHONE_SIZE.width,
      height: Math.min(PHONE_SIZE.height, Math.max(SHORTEST_PHONE, room - window.frame.height)),
    });
    const size = await window.contentSize();
    await PhoneScreen.of(page).fillWindow(size);
    fitted.set(page, window);
    return size;
  } catch (error) {
    if (!known) await window.detach();
    throw error;
  }
}

/**
 * Puts `window` exactly over the app's window, with the app's phone screen: what it draws
 * takes the app's place for as long as it is open.
 */
export async function coverAppWindow(window: Page, app: Page): Promise<void> {
  const under = fitted.get(app);
  const over = await AppWindow.of(window);
  try {
    const [bounds] = await Promise.all([
      under?.bounds(),
      PhoneScreen.of(window).fillWindow(PhoneScreen.of(app).size),
    ]);
    if (bounds) await over.setBounds(bounds);
  } finally {
    await over.detach();
  }
}

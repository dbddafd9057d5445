import type { CDPSession, Page } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';
import {
  PHONE_FIT,
  PHONE_VIEWPORT,
  PhoneScreen,
  type PhoneFit,
} from '../webView/mobileProfile';
import { runInOwnWorld } from '../webView/ownWorld';

/** How the phone page fills its window. */
export type WindowFit = PhoneFit;

// Wider than any window's minimum, to learn what the window adds around its content.
const MEASURING_EXTRA_WIDTH = 400;
// A phone shorter than this is no use: the window may reach past the screen instead.
const SHORTEST_PHONE = 480;
const RESIZE_WORLD = 'dorvane-window-resize';
const RESIZE_BINDING = 'dorvaneWindowResized';
const WATCH_WINDOW_RESIZE = pageFunction(__dirname, 'windowResize.page.js');

interface ScreenArea {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The height a window at `top` can have on the screen it is on (Infinity when unknown). */
async function roomBelow(session: CDPSession, left: number, top: number): Promise<number> {
  const { screenInfos } = await session
    .send('Emulation.getScreenInfos')
    .catch(() => ({ screenInfos: [] as ScreenArea[] }));
  const screen =
    screenInfos.find((s) => left >= s.availLeft && left < s.availLeft + s.availWidth) ??
    screenInfos[0];
  if (!screen) return Infinity;
  return screen.availTop + screen.availHeight - Math.max(top, screen.availTop);
}

/** The phone drawn to fill content of this size: its width scaled to the content's. */
function fillFit(content: Size): WindowFit {
  const scale = content.width / PHONE_VIEWPORT.width;
  return { scale, height: Math.max(1, Math.round(content.height / scale)) };
}

function sameFit(a: WindowFit, b: WindowFit): boolean {
  return Math.abs(a.scale - b.scale) < 1e-3 && a.height === b.height;
}

/** One window of the app's, through a DevTools session of its page. */
class AppWindow {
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
      await session.detach().catch(() => undefined);
      throw error;
    }
  }

  async bounds(): Promise<{ left: number; top: number; width: number; height: number }> {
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

  setContentsSize(size: Size): Promise<unknown> {
    return this.session.send('Browser.setContentsSize', {
      windowId: this.windowId,
      width: Math.round(size.width),
      height: Math.round(size.height),
    });
  }

  setBounds(bounds: { left: number; top: number; width: number; height: number }) {
    return this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  detach(): Promise<void> {
    return this.session.detach().catch(() => undefined);
  }
}

const followed = new WeakSet<Page>();

/**
 * Shapes the page's window (a headed browser only) so that its content is exactly the phone
 * page, with no band of the window's own beside or below it, and keeps it so: each time the
 * window changes its size, the phone is drawn to fill it again (its width in CSS pixels
 * stays the phone's). Where a window cannot be as narrow as the phone, the page is drawn
 * larger, to the window's width; on a screen too short for the whole phone, the phone is
 * shorter. The phone's metrics, and so the fit, last across every later load of the page.
 *
 * A full-screen window never fits: a desktop screen is not phone-shaped.
 */
export async function fitWindowToPhone(page: Page): Promise<WindowFit> {
  const window = await AppWindow.of(page);
  let keep = false;
  try {
    const { width, height } = PHONE_VIEWPORT;
    const measuring = width + MEASURING_EXTRA_WIDTH;
    await window.setContentsSize({ width: measuring, height });
    const measured = await window.bounds();
    const frame = { width: measured.width - measuring, height: measured.height - height };
    await window.setContentsSize({ width, height });
    const contentWidth = Math.max(width, (await window.bounds()).width - frame.width);
    const scale = contentWidth / width;
    const room = await roomBelow(window.session, measured.left, measured.top);
    const fit: WindowFit = {
      scale,
      height: Math.min(height, Math.max(SHORTEST_PHONE, Math.floor((room - frame.height) / scale))),
    };
    await PhoneScreen.of(page).setFit(fit);
    if (fit.scale !== PHONE_FIT.scale || fit.height !== PHONE_FIT.height) {
      await window.setContentsSize({ width: contentWidth, height: fit.height * scale });
    }
    if (!followed.has(page)) {
      followed.add(page);
      keep = true;
      await followResizes(page, window, frame);
    }
    return fit;
  } finally {
    if (!keep) await window.detach();
  }
}

/** Draws the phone to the window's content each time the window's size changes. */
async function followResizes(page: Page, window: AppWindow, frame: Size): Promise<void> {
  const screen = PhoneScreen.of(page);
  let refitting: Promise<void> = Promise.resolve();
  const refit = async (): Promise<void> => {
    const bounds = await window.bounds();
    const fit = fillFit({ width: bounds.width - frame.width, height: bounds.height - frame.height });
    if (fit.scale > 0 && !sameFit(fit, screen.fit)) await screen.setFit(fit);
  };
  await runInOwnWorld(window.session, {
    worldName: RESIZE_WORLD,
    bindingName: RESIZE_BINDING,
    source: pageCall(WATCH_WINDOW_RESIZE, RESIZE_BINDING),
    onCall: () => {
      refitting = refitting.then(refit).catch(() => undefined);
    },
  });
}

/**
 * Puts `window` exactly over the app's window, with the app's phone screen: what it draws
 * takes the app's place for as long as it is open.
 */
export async function coverAppWindow(window: Page, app: Page): Promise<void> {
  const [over, under] = await Promise.all([AppWindow.of(window), AppWindow.of(app)]);
  try {
    const [bounds] = await Promise.all([
      under.bounds(),
      PhoneScreen.of(window).setFit(PhoneScreen.of(app).fit),
    ]);
    await over.setBounds(bounds);
  } finally {
    await Promise.all([over.detach(), under.detach()]);
  }
}

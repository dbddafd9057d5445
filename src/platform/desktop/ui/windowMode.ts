import type { CDPSession, Page } from 'playwright-core';
import { PHONE_DEVICE_SCALE_FACTOR, PHONE_VIEWPORT } from '../webView/mobileProfile';

/** How the phone page fills its window. */
export interface WindowFit {
  /** 1, or larger when the window cannot be as narrow as the phone. */
  readonly scale: number;
  /** The phone's height in CSS pixels: shorter when the screen is too short for it. */
  readonly height: number;
}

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

/**
 * Shapes the page's window (a headed browser only) so that its content is exactly the phone
 * page: no band of the window's own beside or below it. Chromium's tabbed windows have a
 * minimum width (about 500 pixels on Linux, more than the phone's 412); then the page is
 * drawn larger, to the window's width, keeping its own size in CSS pixels. On a screen too
 * short for the whole phone, the phone is shorter.
 *
 * A full-screen window never fits: a desktop screen is not phone-shaped.
 */
export async function fitWindowToPhone(page: Page): Promise<WindowFit> {
  const session = await page.context().newCDPSession(page);
  let keepSession = false;
  try {
    const { width, height } = PHONE_VIEWPORT;
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    if (bounds.windowState !== 'normal') {
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal' },
      });
    }
    const outer = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;
    const measuring = width + MEASURING_EXTRA_WIDTH;
    await session.send('Browser.setContentsSize', { windowId, width: measuring, height });
    const measured = await outer();
    const frameWidth = (measured.width ?? 0) - measuring;
    const frameHeight = (measured.height ?? 0) - height;
    await session.send('Browser.setContentsSize', { windowId, width, height });
    const contentWidth = Math.max(width, ((await outer()).width ?? 0) - frameWidth);
    const scale = contentWidth / width;
    const room = await roomBelow(session, measured.left ?? 0, measured.top ?? 0);
    const fit: WindowFit = {
      scale,
      height: Math.min(height, Math.max(SHORTEST_PHONE, Math.floor((room - frameHeight) / scale))),
    };
    if (fit.scale === 1 && fit.height === height) return fit;
    await drawToFit(session, fit);
    keepSession = true;
    await session.send('Browser.setContentsSize', {
      windowId,
      width: contentWidth,
      height: Math.round(fit.height * scale),
    });
    return fit;
  } finally {
    // The scale lasts as long as the session that set it.
    if (!keepSession) await session.detach().catch(() => undefined);
  }
}

// The phone's metrics, as the browser context gives every page, fitted to the window.
function drawToFit(session: CDPSession, fit: WindowFit): Promise<unknown> {
  const { width } = PHONE_VIEWPORT;
  return session.send('Emulation.setDeviceMetricsOverride', {
    width,
    height: fit.height,
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    mobile: true,
    scale: fit.scale,
    screenWidth: width,
    screenHeight: fit.height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
}

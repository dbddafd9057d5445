import type { Page } from 'playwright-core';

/** Makes the page's browser window full-screen (a headed browser only). */
export async function enterFullscreen(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'fullscreen' },
    });
  } finally {
    await session.detach().catch(() => {});
  }
}

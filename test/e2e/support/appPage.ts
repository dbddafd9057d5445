import type { Browser, Page } from 'playwright-core';

const BRIDGE_WAIT_MS = 30_000;

/**
 * The host's visible page, through a Playwright connection: the one page that gets the
 * bridge (the hidden preload, browser views and the windows of modal surfaces have none),
 * once it shows a document of the site. Pages that come later count too.
 */
export function appPage(devtools: Browser): Promise<Page> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No page with the bridge')), BRIDGE_WAIT_MS);
    const consider = (page: Page): void => {
      page
        // A page made again after a crash has the bridge in its about:blank already.
        .waitForFunction(
          () => 'DorvaneBridge' in window && location.protocol.startsWith('http'),
          undefined,
          { timeout: BRIDGE_WAIT_MS },
        )
        .then(() => {
          clearTimeout(timer);
          resolve(page);
        })
        // A page that never gets the bridge (or closes first) is not the app's.
        .catch(() => undefined);
    };
    for (const context of devtools.contexts()) {
      context.pages().forEach(consider);
      context.on('page', consider);
    }
  });
}

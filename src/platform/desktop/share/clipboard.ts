import type { Page } from 'playwright-core';
import { pageScript } from '#/utils/pageScript';
import { clipboardWrite } from './pages.built';

/** Writes text to the clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>;

const WORLD_NAME = 'dorvane-clipboard';

/**
 * The clipboard of the host's Chromium, which is the desktop's own (X11 or Wayland) when the
 * host shows a window; headless, Chromium keeps one of its own that only its pages can paste
 * from. Written from a world of the app's page that the page's scripts do not share, as a
 * press of the user's.
 */
export function chromiumClipboard(page: () => Page): ClipboardWriter {
  return async (text) => {
    const target = page();
    const session = await target.context().newCDPSession(target);
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: WORLD_NAME,
      });
      const { exceptionDetails } = await session.send('Runtime.evaluate', {
        expression: pageScript(clipboardWrite, text),
        contextId: executionContextId,
        awaitPromise: true,
        userGesture: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    } finally {
      // Already detached: the page has closed.
      await session.detach().catch(() => undefined);
    }
  };
}

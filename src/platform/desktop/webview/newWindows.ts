import type { CDPSession, Page } from 'playwright-core';
import type { DesktopBrowser } from './desktopBrowser';
import { NEW_WINDOW_WATCHED_EVENT } from './popupGuard';

/** Windows opened and not yet given an address; a page that opens more loses its oldest. */
const MAX_WAITING = 3;

// The fields used here of the protocol's events (their types are not exported).
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
}

function isRealAddress(url: string): boolean {
  return url !== '' && !url.startsWith('about:blank') && url !== 'about:srcdoc';
}

/**
 * The app view's new windows, as a phone's web view has them: a window exists (the page
 * holds a real window object) but shows nothing; its first real address goes to the
 * screen's navigation decision instead of loading, and the window closes. Chromium's own
 * pop-up blocker has let each one open only on the user's input.
 */
export function watchNewWindows(
  browser: DesktopBrowser,
  appPage: Page,
  onFirstAddress: (url: string) => void,
): void {
  const waiting: Page[] = [];
  const settle = (window: Page): Promise<void> => {
    const index = waiting.indexOf(window);
    if (index >= 0) waiting.splice(index, 1);
    return window.close().catch(() => undefined);
  };

  const adopt = async (window: Page): Promise<void> => {
    let session: CDPSession;
    let mainFrameId: string;
    try {
      session = await browser.context.newCDPSession(window);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      // Pages the host opens itself (the preload) have no opener.
      if (targetInfo.openerId === undefined) {
        await session.detach();
        return;
      }
      // A page's main frame has the page's own id.
      mainFrameId = targetInfo.targetId;
    } catch {
      return; // closed meanwhile
    }
    waiting.push(window);
    if (waiting.length > MAX_WAITING) void settle(waiting[0]);
    // The new window came to the front; the app's view stays the one shown (and, headless
    // as well, the one that renders: a page behind another gets no animation frames).
    appPage.bringToFront().catch(() => undefined);

    let answered = false;
    const first = (url: string): void => {
      if (answered || !isRealAddress(url)) return;
      answered = true;
      // Asked once the window is gone, so the page is never left with two windows.
      void settle(window).then(() => onFirstAddress(url));
    };
    session.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === mainFrameId) first(event.url);
    });
    // Nothing loads in the window: its address was the question.
    session.on('Fetch.requestPaused', (event: PausedRequest) => {
      session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      if (event.frameId === mainFrameId)
        first(event.request.url + (event.request.urlFragment ?? ''));
    });
    // A navigation started before this session was there: it has loaded already.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) first(frame.url + (frame.urlFragment ?? ''));
    });
    try {
      const [{ frameTree }] = await Promise.all([
        session.send('Page.getFrameTree'),
        session.send('Page.enable'),
        session.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        }),
      ]);
      first(frameTree.frame.url + (frameTree.frame.urlFragment ?? ''));
      if (answered) return;
      await session.send('Runtime.evaluate', {
        expression: `dispatchEvent(new Event('${NEW_WINDOW_WATCHED_EVENT}'))`,
      });
    } catch {
      // the window closed meanwhile
    }
  };

  browser.context.on('page', (window) => {
    if (window !== appPage) void adopt(window);
  });
}

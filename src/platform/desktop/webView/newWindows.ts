import type { CDPSession, Page } from 'playwright-core';
import type { DesktopBrowser } from './desktopBrowser';
import type { DocumentRequests } from './documentRequests';
import { NEW_WINDOW_WATCHED_EVENT } from './pageNames';

/** Windows opened and not yet given an address; a page that opens more loses its oldest. */
const MAX_WAITING = 3;
/** Frames known not to be new windows, kept so their documents pass at once. */
const MAX_KNOWN_FRAMES = 512;

interface NewWindow {
  readonly targetId: string;
  answered: boolean;
}

function isRealAddress(url: string): boolean {
  return url !== '' && !url.startsWith('about:blank') && url !== 'about:srcdoc';
}

/**
 * The app view's new windows, as a phone's web view has them: a window exists (the page
 * holds a real window object) but shows nothing; its first real address goes to the
 * screen's navigation decision instead of loading, and the window closes. Chromium's own
 * pop-up blocker has let each one open only on the user's input.
 *
 * A window's documents are held at the browser's level (see DocumentRequests): a window's own
 * session comes only after the page may have told the window to load something.
 */
export async function watchNewWindows(
  browser: DesktopBrowser,
  requests: DocumentRequests,
  /** The app's page now: the view may be made again in another. */
  appPage: () => Page,
  appTargetId: string,
  onFirstAddress: (url: string) => void,
): Promise<void> {
  const { session } = requests;
  const { targetInfo: app } = await session.send('Target.getTargetInfo', {
    targetId: appTargetId,
  });
  const windows = new Map<string, NewWindow>();
  const lookups = new Map<string, Promise<NewWindow | null>>();
  const otherFrames = new Set<string>([appTargetId]);
  const waiting: NewWindow[] = [];

  const close = (window: NewWindow): Promise<void> => {
    const index = waiting.indexOf(window);
    if (index >= 0) waiting.splice(index, 1);
    return (
      session
        .send('Target.closeTarget', { targetId: window.targetId })
        .then(() => undefined)
        // Closed already, by the page or the user.
        .catch(() => undefined)
    );
  };
  const takeFirstAddress = (window: NewWindow, url: string): void => {
    if (window.answered || !isRealAddress(url)) return;
    window.answered = true;
    // Asked once the window has gone: nothing the answer starts finds it still open.
    void close(window).then(() => onFirstAddress(url));
  };
  const watchedWindow = (targetId: string): NewWindow => {
    const known = windows.get(targetId);
    if (known) return known;
    const window: NewWindow = { targetId, answered: false };
    windows.set(targetId, window);
    waiting.push(window);
    if (waiting.length > MAX_WAITING) void close(waiting[0]);
    // The new window came to the front; the app's view stays the one shown (and, headless
    // as well, the one that renders: a page behind another gets no animation frames).
    appPage()
      .bringToFront()
      // The app's page is being made again: the new one comes to the front itself.
      .catch(() => undefined);
    return window;
  };
  const isWindow = async (targetId: string): Promise<boolean> => {
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo', { targetId });
      // Pages the host opens itself (the preload) have no opener; those of the browser
      // views are another browser's.
      return (
        targetInfo.type === 'page' &&
        targetInfo.openerId !== undefined &&
        targetInfo.browserContextId === app.browserContextId
      );
    } catch {
      return false; // a frame inside a page: no target of its own
    }
  };
  const windowOf = (frameId: string): Promise<NewWindow | null> => {
    const known = windows.get(frameId);
    if (known) return Promise.resolve(known);
    if (otherFrames.has(frameId)) return Promise.resolve(null);
    let lookup = lookups.get(frameId);
    if (!lookup) {
      lookup = isWindow(frameId).then((yes) => {
        lookups.delete(frameId);
        if (yes) return watchedWindow(frameId);
        if (otherFrames.size >= MAX_KNOWN_FRAMES) otherFrames.clear();
        otherFrames.add(frameId);
        return null;
      });
      lookups.set(frameId, lookup);
    }
    return lookup;
  };

  // A page's main frame has the page's own id: a document of a window's top frame is paused
  // with the window's id.
  requests.forOthers((event) => {
    void windowOf(event.frameId).then((window) => {
      if (!window) return requests.go(event.requestId);
      // Nothing loads in the window: its address was the question.
      requests.stop(event.requestId);
      takeFirstAddress(window, event.request.url + (event.request.urlFragment ?? ''));
    });
  });

  const watch = async (page: Page): Promise<void> => {
    let pageSession: CDPSession;
    let window: NewWindow;
    try {
      pageSession = await browser.context.newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      const found = await windowOf(targetInfo.targetId);
      if (!found) {
        await pageSession.detach();
        return;
      }
      window = found;
    } catch {
      return; // closed meanwhile
    }
    // Addresses of other applications make no request: the window's own navigation tells.
    pageSession.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === window.targetId) takeFirstAddress(window, event.url);
    });
    pageSession.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) {
        takeFirstAddress(window, frame.url + (frame.urlFragment ?? ''));
      }
    });
    try {
      await pageSession.send('Page.enable');
      if (window.answered) return;
      // The window now waits for its address, which the page's window.open hands it.
      await pageSession.send('Runtime.evaluate', {
        expression: `dispatchEvent(new Event(${JSON.stringify(NEW_WINDOW_WATCHED_EVENT)}))`,
      });
    } catch {
      // the window closed meanwhile
    }
  };
  browser.context.on('page', (page) => {
    if (page !== appPage()) void watch(page);
  });
}

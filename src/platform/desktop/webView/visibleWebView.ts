import type { CDPSession, Page } from 'playwright-core';
import type { VisibleWebViewSetup, WebViewHandle } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { askNavigation } from '#/platform/shared/navigationAnswer';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { isAppAddress } from './addressKinds';
import { DocumentRequests } from './documentRequests';
import { logFailure } from './failureLine';
import { watchNewWindows } from './newWindows';
import {
  navigateMainFrame,
  openViewPage,
  openViewSession,
  type ViewPage,
  type ViewSession,
  type ViewShared,
} from './viewPage';

export interface DesktopVisibleWebView {
  /** The page the view is shown in now. */
  readonly page: Page;
  readonly handle: WebViewHandle;
  /**
   * Called with the new page when the view is made again in one; the new page loads once the
   * listeners have settled (what must be on it before, such as the cover, is put there).
   */
  onPageReplaced(listener: (page: Page) => Promise<void> | void): void;
  close(): Promise<void>;
}

export interface VisibleWebViewTiming {
  /** Settles when the first load may start (what must be in place before it is). */
  readonly beforeFirstLoad?: Promise<unknown>;
  /** What was opened for the view before its set-up was known (prepareVisibleWebView). */
  readonly prepared?: PreparedWebView;
}

/** The parts of the view that need nothing of its set-up, opened ahead of it. */
export interface PreparedWebView {
  readonly page: Page;
  readonly session: Promise<ViewSession>;
  readonly requests: Promise<DocumentRequests>;
}

/**
 * Opens, on the browser's first page, what the view needs before it can load anything and
 * that needs nothing of the app (its session, the hold of document requests), so that it is
 * in place once the app has its configuration.
 */
export async function prepareVisibleWebView(browser: DesktopBrowser): Promise<PreparedWebView> {
  const { context } = browser;
  const chromium = context.browser();
  if (!chromium) throw new Error('Chromium is not running');
  const page = context.pages()[0] ?? (await context.newPage());
  const prepared = {
    page,
    session: openViewSession(page),
    requests: DocumentRequests.open(chromium),
  };
  // Failures surface where the view awaits them.
  prepared.session.catch(() => undefined);
  prepared.requests.catch(() => undefined);
  return prepared;
}

const created = new WeakSet<DesktopBrowser>();

async function runInMainWorld(session: CDPSession, source: string): Promise<void> {
  const objectGroup = 'dorvane-run-script';
  // An exception thrown by the script is the page's own affair, as in a phone's web view:
  // the script did run.
  await session.send('Runtime.evaluate', {
    expression: source,
    awaitPromise: true,
    objectGroup,
    silent: false,
  });
  // Only frees what the script left behind: a page that has gone meanwhile holds nothing.
  session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
}

/**
 * The visible web view: the browser's first page, phone-shaped, with every navigation the
 * page starts put to the screen and the page bridge on every document. Created once; when the
 * page's renderer is gone (killed for memory, crashed) the view is made again in a new page, at
 * the address it showed, as the phone's host makes its web view again.
 */
export async function createVisibleWebView(
  browser: DesktopBrowser,
  setup: VisibleWebViewSetup,
  timing: VisibleWebViewTiming = {},
): Promise<DesktopVisibleWebView> {
  if (created.has(browser)) throw new Error('The visible web view already exists');
  created.add(browser);
  const { activity } = browser;
  const { callbacks } = setup;
  const replacedListeners = new Set<(page: Page) => Promise<void> | void>();
  let current: ViewPage;
  let closed = false;
  const makeAgain = async (gonePage: ViewPage, shown: string): Promise<void> => {
    // In a window, the new page is an app window of its own, as the first one is.
    const next = await openViewPage(await browser.openAppWindow(), shared);
    current = next;
    await Promise.all([
      next.ready,
      ...[...replacedListeners].map((listener) => listener(next.page)),
    ]);
    navigateMainFrame(next, shown).catch(logFailure('loading the view again'));
    // The gone page's renderer answers nothing any more: closing it is all there is.
    await gonePage.page.close().catch(() => undefined);
  };
  const prepared = timing.prepared ?? (await prepareVisibleWebView(browser));
  const { requests } = prepared;
  const shared: ViewShared = {
    browser,
    requests,
    setup,
    handlers: new BridgeHandlers(),
    ask: (url) => {
      // What the launcher later hands to the system for the page needs the user's input.
      activity.pageAsked(url);
      return askNavigation(callbacks, url);
    },
    gone: (gonePage, shown) => {
      if (gonePage !== current || closed) return;
      logRendererGone('visible', shown);
      makeAgain(gonePage, shown).catch(logFailure('making the view again'));
    },
  };
  current = await openViewPage(prepared.page, shared, prepared.session);
  // Before the user's first input, which alone lets the page open a window.
  const windowsWatched = watchNewWindows(
    browser,
    await requests,
    () => current.page,
    current.mainFrameId,
    (url) => current.loadAsked(url),
  );
  // Awaited below with the page's set-up; until then a failure is not unhandled.
  windowsWatched.catch(() => undefined);
  await timing.beforeFirstLoad;

  const handle: WebViewHandle = {
    openUrl: async (url) => {
      if (isAppAddress(url))
        throw new Error(`Another application's address: ${new URL(url).protocol}`);
      await navigateMainFrame(current, url);
    },
    reloadPage: async () => {
      current.gate.hostLoadStarting();
      await current.session.send('Page.reload', {});
    },
    historyCanGoBack: () => current.history.canGoBack(),
    historyGoBack: async () => {
      current.gate.hostLoadStarting();
      await current.history.goBack();
    },
    runScript: (source) => runInMainWorld(current.session, source),
    registerHandler: (name, handler) => shared.handlers.register(name, handler),
  };
  callbacks.onCreated(handle);
  // Sent right behind the page's set-up, which the session runs first.
  navigateMainFrame(current, setup.initialUrl).catch(logFailure('the first load'));
  await Promise.all([current.ready, windowsWatched]);

  return {
    get page() {
      return current.page;
    },
    handle,
    onPageReplaced: (listener) => {
      replacedListeners.add(listener);
    },
    close: async () => {
      closed = true;
      // Closing ends the session as well; a page already gone has nothing left to close.
      await current.session.detach().catch(() => undefined);
      await current.page.close().catch(() => undefined);
    },
  };
}

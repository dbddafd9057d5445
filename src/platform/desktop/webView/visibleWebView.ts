import type { CDPSession, Page } from 'playwright-core';
import type { NavigationDecision, VisibleWebViewSetup, WebViewHandle } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { askNavigation } from '#/platform/shared/navigationAnswer';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { answerPageCall, callerOf } from './bridge';
import { PhoneScreen, applyPhoneIdentity, chromiumVersionOf } from './mobileProfile';
import { NavigationGate, gateFrameDocuments } from './navigationGate';
import { watchNewWindows } from './newWindows';
import { isAppAddress, watchOtherSchemes } from './otherSchemes';
import { watchOutOfProcessFrames } from './outOfProcessFrames';
import { reportPageLoads } from './pageLoads';
import { watchPageNavigations } from './pageNavigations';
import { installPageHost } from './pageHost';
import { SessionHistory, firstFinishAfterHistory } from './sessionHistory';
import { watchUserInput } from './userInput';
import { lockZoom } from './zoomLock';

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
}

const created = new WeakSet<DesktopBrowser>();

async function mainFrameIdOf(session: CDPSession): Promise<string> {
  const { frameTree } = await session.send('Page.getFrameTree');
  return frameTree.frame.id;
}

/**
 * A host load of the main frame. Accepted once its request has gone out (Chromium itself
 * answers only when the response has arrived); a load that fails is reported through
 * onPageError, as on a phone, while an address Chromium refuses fails here.
 */
async function navigateMainFrame(
  session: CDPSession,
  gate: NavigationGate,
  url: string,
): Promise<void> {
  gate.hostLoadStarting(url);
  const request = gate.nextHostRequest();
  const navigation = session.send('Page.navigate', { url });
  navigation.catch(() => gate.hostLoadFailed(url));
  try {
    await Promise.race([navigation, request.sent]);
  } finally {
    request.cancel();
  }
}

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
  session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
}

/** What the view's pages share: the screen's setup, its handlers, its question. */
interface ViewShared {
  readonly browser: DesktopBrowser;
  readonly setup: VisibleWebViewSetup;
  readonly handlers: BridgeHandlers;
  /** Puts a navigation to the screen (a launch it leads to then needs the user's input). */
  ask(url: string): NavigationDecision;
  /** The page's renderer is gone; `shown` is the address it showed. */
  gone(viewPage: ViewPage, shown: string): void;
}

/** One page of the view, with everything set up on it. */
interface ViewPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly gate: NavigationGate;
  readonly history: SessionHistory;
  readonly mainFrameId: string;
  /** An address the page asked for outside its own navigations (a new window's, a frame's). */
  loadAsked(url: string): void;
}

/** Sets a page up as the view: phone-shaped, its navigations gated, the bridge on every document. */
async function openViewPage(page: Page, shared: ViewShared): Promise<ViewPage> {
  const { browser, setup, handlers, ask } = shared;
  const { context, activity } = browser;
  const { callbacks, settings } = setup;
  let loadAsked = (_url: string): void => undefined;
  // Playwright's part of the set-up takes longest: it goes first, alongside the rest.
  const pageHost = installPageHost(
    page,
    {
      call: (name, payload, frame) => answerPageCall(handlers, name, payload, callerOf(frame)),
      leave: (url) => loadAsked(url),
    },
    setup.bridgeScripts,
  );
  pageHost.catch(() => undefined);
  const session = await context.newCDPSession(page);
  // Sent together: the session runs them in order, and the version is needed later.
  const pageEnabled = session.send('Page.enable');
  const version = chromiumVersionOf(session);
  version.catch(() => undefined);
  const [, mainFrameId] = await Promise.all([pageEnabled, mainFrameIdOf(session)]);
  const history = new SessionHistory(session);
  const gate = new NavigationGate(session, mainFrameId, ask);
  loadAsked = (url) => {
    // Chromium has no application for another application's address, only a prompt that
    // blocks the view: the screen's decision is all there is to it.
    if (ask(url) === 'allow' && !isAppAddress(url)) {
      navigateMainFrame(session, gate, url).catch(() => undefined);
    }
  };
  const identify = async (target: CDPSession) => applyPhoneIdentity(target, await version);
  // Independent set-up steps, sent together: this is on the way to the first page.
  await Promise.all([
    identify(session),
    PhoneScreen.of(page).ready,
    settings.supportZoom ? null : lockZoom(session),
    settings.transparentBackground
      ? session.send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: 0, g: 0, b: 0, a: 0 },
        })
      : null,
    history.markStartingEntries(mainFrameId),
    pageHost,
    watchOtherSchemes(session, (url) => loadAsked(url)),
    watchPageNavigations(session, ({ url, post }) => gate.decideAhead(url, post) === 'allow'),
    watchUserInput(session, activity),
    gate.enable(),
  ]);
  watchOutOfProcessFrames(context, page, async (frameSession) => {
    await Promise.all([
      identify(frameSession),
      watchUserInput(frameSession, activity),
      gateFrameDocuments(frameSession, ask),
    ]);
  });
  reportPageLoads(page, session, mainFrameId, firstFinishAfterHistory(history, callbacks));
  const viewPage: ViewPage = { page, session, gate, history, mainFrameId, loadAsked };
  let shown: string | null = null;
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrameId)
      shown = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
  });
  page.on('crash', () => {
    if (shown !== null) shared.gone(viewPage, shown);
  });
  return viewPage;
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
  const { context, activity } = browser;
  const { callbacks } = setup;
  const replacedListeners = new Set<(page: Page) => Promise<void> | void>();
  let current: ViewPage;
  let closed = false;
  const shared: ViewShared = {
    browser,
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
      void (async () => {
        // In a window, the new page is an app window of its own, as the first one is.
        const next = await openViewPage(await browser.openAppWindow(), shared);
        current = next;
        await Promise.all([...replacedListeners].map((listener) => listener(next.page)));
        navigateMainFrame(next.session, next.gate, shown).catch(() => undefined);
        await gonePage.page.close().catch(() => undefined);
      })().catch(() => undefined);
    },
  };
  current = await openViewPage(context.pages()[0] ?? (await context.newPage()), shared);
  await watchNewWindows(
    browser,
    () => current.page,
    current.mainFrameId,
    (url) => current.loadAsked(url),
  );
  await timing.beforeFirstLoad;

  const handle: WebViewHandle = {
    openUrl: async (url) => {
      if (isAppAddress(url))
        throw new Error(`Another application's address: ${new URL(url).protocol}`);
      await navigateMainFrame(current.session, current.gate, url);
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
  navigateMainFrame(current.session, current.gate, setup.initialUrl).catch(() => undefined);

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
      await current.session.detach().catch(() => undefined);
      await current.page.close().catch(() => undefined);
    },
  };
}

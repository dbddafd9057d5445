import type { CDPSession, Page } from 'playwright-core';
import type { VisibleWebViewSetup, WebViewHandle } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { askNavigation } from '#/platform/shared/navigationAnswer';
import { answerPageCall, callerOf } from './bridge';
import { PhoneScreen, applyPhoneIdentity, chromiumVersionOf } from './mobileProfile';
import { NavigationGate } from './navigationGate';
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
  readonly page: Page;
  readonly handle: WebViewHandle;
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
  gate.hostLoadStarting();
  const request = gate.nextHostRequest();
  const navigation = session.send('Page.navigate', { url });
  navigation.catch(() => undefined);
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

/**
 * The visible web view: the browser's first page, phone-shaped, with every navigation the
 * page starts put to the screen and the page bridge on every document. Created once.
 */
export async function createVisibleWebView(
  browser: DesktopBrowser,
  setup: VisibleWebViewSetup,
  timing: VisibleWebViewTiming = {},
): Promise<DesktopVisibleWebView> {
  if (created.has(browser)) throw new Error('The visible web view already exists');
  created.add(browser);
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.newPage());
  const { callbacks, settings } = setup;
  const handlers = new BridgeHandlers();
  const { activity } = browser;
  let loadAsked = (_url: string, _fromNewWindow?: boolean): void => undefined;
  // Playwright's part of the set-up takes longest: it goes first, alongside the rest.
  const pageHost = installPageHost(page, {
    call: (name, payload, frame) => answerPageCall(handlers, name, payload, callerOf(frame)),
    leave: (url) => loadAsked(url),
  });
  pageHost.catch(() => undefined);
  const session = await context.newCDPSession(page);
  // Sent together: the session runs them in order, and the version is needed later.
  const pageEnabled = session.send('Page.enable');
  const version = chromiumVersionOf(session);
  version.catch(() => undefined);
  const [, mainFrameId] = await Promise.all([pageEnabled, mainFrameIdOf(session)]);
  const history = new SessionHistory(session);
  // What the launcher later hands to the system for the page needs the user's input.
  const ask = (url: string, fromNewWindow = false) => {
    activity.pageAsked(url, fromNewWindow);
    return askNavigation(callbacks, url);
  };
  const gate = new NavigationGate(session, mainFrameId, (url) => ask(url));
  loadAsked = (url, fromNewWindow) => {
    // Chromium has no application for another application's address, only a prompt that
    // blocks the view: the screen's decision is all there is to it.
    if (ask(url, fromNewWindow) === 'allow' && !isAppAddress(url)) {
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
    watchPageNavigations(session, (url) => gate.decideAhead(url) === 'allow'),
    watchUserInput(session, activity),
    watchNewWindows(browser, page, mainFrameId, (url) => loadAsked(url, true)),
    gate.enable(),
  ]);
  watchOutOfProcessFrames(
    context,
    page,
    (event) => {
      if (event.frameId !== mainFrameId || event.disposition !== 'currentTab') return;
      // Another application's address from such a frame (by script: links are stopped in
      // the frame) has no request to hold; the screen still decides what to do with it.
      if (isAppAddress(event.url)) ask(event.url);
      else gate.pageRequested(event);
    },
    async (frameSession) => {
      await Promise.all([identify(frameSession), watchUserInput(frameSession, activity)]);
    },
  );
  reportPageLoads(page, session, mainFrameId, firstFinishAfterHistory(history, callbacks));
  await timing.beforeFirstLoad;

  const handle: WebViewHandle = {
    openUrl: async (url) => {
      if (isAppAddress(url))
        throw new Error(`Another application's address: ${new URL(url).protocol}`);
      await navigateMainFrame(session, gate, url);
    },
    reloadPage: async () => {
      gate.hostLoadStarting();
      await session.send('Page.reload', {});
    },
    historyCanGoBack: () => history.canGoBack(),
    historyGoBack: async () => {
      gate.hostLoadStarting();
      await history.goBack();
    },
    runScript: (source) => runInMainWorld(session, source),
    registerHandler: (name, handler) => handlers.register(name, handler),
  };
  callbacks.onCreated(handle);
  navigateMainFrame(session, gate, setup.initialUrl).catch(() => undefined);

  return {
    page,
    handle,
    close: async () => {
      await session.detach().catch(() => undefined);
      await page.close().catch(() => undefined);
    },
  };
}

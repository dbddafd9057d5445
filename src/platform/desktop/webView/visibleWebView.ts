import type { CDPSession, Page } from 'playwright-core';
import type { VisibleWebViewSetup, WebViewHandle } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { askNavigation } from '#/platform/shared/navigationAnswer';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { answerPageCall, callerOf } from './bridge';
import { applyPhoneIdentity, chromiumVersionOf } from './mobileProfile';
import { NavigationGate, gateFrameDocuments } from './navigationGate';
import { watchNewWindows } from './newWindows';
import { isAppAddress } from './otherSchemes';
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

/**
 * A page whose renderer has gone (killed for memory, crashed) shows nothing and takes no
 * input: the view is made again in a new renderer, at the address it showed, as the phone's
 * host makes its web view again.
 */
function reloadWhenRendererGone(
  page: Page,
  session: CDPSession,
  mainFrameId: string,
  load: (url: string) => Promise<void>,
): void {
  let shown: string | null = null;
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === mainFrameId)
      shown = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
  });
  page.on('crash', () => {
    if (shown === null) return;
    logRendererGone('visible', shown);
    load(shown).catch(() => undefined);
  });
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
  let loadAsked = (_url: string): void => undefined;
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
  const ask = (url: string) => {
    activity.pageAsked(url);
    return askNavigation(callbacks, url);
  };
  const gate = new NavigationGate(session, mainFrameId, (url) => ask(url));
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
    settings.supportZoom ? null : lockZoom(session),
    settings.transparentBackground
      ? session.send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: 0, g: 0, b: 0, a: 0 },
        })
      : null,
    history.markStartingEntries(mainFrameId),
    pageHost,
    watchPageNavigations(session, ({ url, post }) => gate.decideAhead(url, post) === 'allow'),
    watchUserInput(session, activity),
    watchNewWindows(browser, page, mainFrameId, (url) => loadAsked(url)),
    gate.enable(),
  ]);
  watchOutOfProcessFrames(context, page, async (frameSession) => {
    await Promise.all([
      identify(frameSession),
      watchUserInput(frameSession, activity),
      gateFrameDocuments(frameSession, (url) => ask(url)),
    ]);
  });
  reportPageLoads(page, session, mainFrameId, firstFinishAfterHistory(history, callbacks));
  reloadWhenRendererGone(page, session, mainFrameId, (url) =>
    navigateMainFrame(session, gate, url),
  );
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

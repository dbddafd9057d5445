import type { CDPSession, Page } from 'playwright-core';
import type { NavigationDecision, VisibleWebViewSetup } from '#/platform/webView';
import type { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import type { DesktopBrowser } from './desktopBrowser';
import { isAppAddress } from './addressKinds';
import type { DocumentRequests } from './documentRequests';
import { answerPageCall } from './bridge';
import { logFailure } from './failureLine';
import { PhoneScreen, applyPhoneIdentity, chromiumVersionOf } from './mobileProfile';
import { NavigationGate, askAppAddressRedirects, gateFrameDocuments } from './navigationGate';
import { watchOutOfProcessFrames } from './outOfProcessFrames';
import { reportPageLoads } from './pageLoads';
import { installPageHost, type PageHostCalls } from './pageHost';
import { SessionHistory, firstFinishAfterHistory } from './sessionHistory';
import { installViewWorld, tellWorkerScopes } from './viewWorld';
import { WorkerScopes } from './workerScopes';

/** What the view's pages share: the screen's setup, its handlers, its question. */
export interface ViewShared {
  readonly browser: DesktopBrowser;
  /** Where the view's document requests are held. */
  readonly requests: Promise<DocumentRequests>;
  readonly setup: VisibleWebViewSetup;
  readonly handlers: BridgeHandlers;
  /** Puts a navigation to the screen (a launch it leads to then needs the user's input). */
  ask(url: string): NavigationDecision;
  /** The page's renderer is gone; `shown` is the address it showed. */
  gone(viewPage: ViewPage, shown: string): void;
}

/** One page of the view, with everything set up on it. */
export interface ViewPage {
  readonly page: Page;
  readonly session: CDPSession;
  readonly gate: NavigationGate;
  readonly history: SessionHistory;
  readonly mainFrameId: string;
  /** Settles once the page's set-up has been answered; a load may start before. */
  readonly ready: Promise<void>;
  /** An address the page asked for outside its own navigations (a new window's, a frame's). */
  loadAsked(url: string): void;
}

/**
 * A host load of the main frame. Accepted once its request has gone out (Chromium itself
 * answers only when the response has arrived); a load that fails is reported through
 * onPageError, as on a phone, while an address Chromium refuses fails here.
 */
export async function navigateMainFrame(viewPage: ViewPage, url: string): Promise<void> {
  const { gate, session } = viewPage;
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

/** A page's own DevTools session with the page domain on, and its top frame. */
export interface ViewSession {
  readonly session: CDPSession;
  readonly mainFrameId: string;
}

/** Needs nothing of the view's set-up: may be opened as soon as the browser is up. */
export async function openViewSession(page: Page): Promise<ViewSession> {
  const session = await page.context().newCDPSession(page);
  const [, { frameTree }] = await Promise.all([
    session.send('Page.enable'),
    session.send('Page.getFrameTree'),
  ]);
  return { session, mainFrameId: frameTree.frame.id };
}

/**
 * Sets a page up as the view: phone-shaped, its navigations gated, the bridge and the view's
 * world in every document. Its DevTools commands are all sent when this settles, so that a
 * load started next (on the same session, which runs them in order) finds everything in
 * place; `ready` settles once they have been answered.
 */
export async function openViewPage(
  page: Page,
  shared: ViewShared,
  opened: Promise<ViewSession> = openViewSession(page),
): Promise<ViewPage> {
  const { browser, setup, handlers, ask } = shared;
  const { context, activity } = browser;
  const { callbacks, settings } = setup;
  const [{ session, mainFrameId }, requests] = await Promise.all([opened, shared.requests]);
  const version = chromiumVersionOf(browser);
  const history = new SessionHistory(session);
  const workerScopes = new WorkerScopes(session);
  const gate = new NavigationGate(session, mainFrameId, ask, workerScopes, requests);
  const loadAsked = (url: string): void => {
    // Chromium has no application for another application's address, only a prompt that
    // blocks the view: the screen's decision is all there is to it.
    if (ask(url) === 'allow' && !isAppAddress(url)) {
      navigateMainFrame(viewPage, url).catch(logFailure('loading an address the page asked for'));
    }
  };
  const hostCalls: PageHostCalls = {
    call: (name, args, caller) => answerPageCall(handlers, name, args, caller),
    leave: loadAsked,
  };
  const ready = Promise.all([
    applyPhoneIdentity(session, version),
    PhoneScreen.of(page, session).ready,
    settings.transparentBackground
      ? session.send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: 0, g: 0, b: 0, a: 0 },
        })
      : null,
    history.markStartingEntries(mainFrameId),
    installPageHost(session, mainFrameId, hostCalls, setup.bridgeScripts),
    installViewWorld(
      session,
      { navigations: true, lockZoom: !settings.supportZoom },
      {
        input: () => activity.noteInput(),
        newDocument: () => activity.noteNewDocument(),
        appAddress: loadAsked,
        navigation: ({ url, post }) => gate.decideAhead(url, post) === 'allow',
      },
    ),
    gate.enable(),
  ]).then(() => undefined);
  // Failures surface where `ready` is awaited.
  ready.catch(() => undefined);
  tellWorkerScopes(session, mainFrameId, workerScopes);
  askAppAddressRedirects(page, ask);
  watchOutOfProcessFrames(context, page, async (frameSession) => {
    gateFrameDocuments(frameSession, ask);
    await Promise.all([
      applyPhoneIdentity(frameSession, version),
      installPageHost(frameSession, null, hostCalls, setup.bridgeScripts),
      installViewWorld(
        frameSession,
        { navigations: false, lockZoom: false },
        { input: () => activity.noteInput() },
      ),
    ]);
  });
  reportPageLoads(page, session, mainFrameId, firstFinishAfterHistory(history, callbacks));
  const viewPage: ViewPage = { page, session, gate, history, mainFrameId, ready, loadAsked };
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

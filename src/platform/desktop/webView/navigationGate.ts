import type { CDPSession } from 'playwright-core';
import type { NavigationDecision } from '#/platform/webView';
import { isAppAddress, isEngineOwnAddress } from './otherSchemes';

// The fields used here of the protocol's events (their types are not exported).
interface PausedRequest {
  requestId: string;
  frameId: string;
  networkId?: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

interface StartedNavigation {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}

/**
 * How a main-frame navigation came about. `host`: a load of the host's own; `again`: a reload
 * or a step through the history, of what the view has shown; `decided`: the page's own, decided
 * before it started; `unasked`: anything else (a frame of another site, a service worker, a
 * page script the page's world did not see), decided here.
 */
type Origin = 'host' | 'again' | 'decided' | 'unasked';

interface Navigation {
  readonly url: string;
  readonly origin: Origin;
  /** The decision, when it had to be made as the navigation started. */
  decision?: NavigationDecision;
}

export type Decide = (url: string) => NavigationDecision;

const AGAIN_TYPES = new Set([
  'reload',
  'reloadBypassingCache',
  'restore',
  'restoreWithPost',
  'historyDifferentDocument',
]);

// Bounds for a page that keeps starting navigations that never get anywhere.
const MAX_PENDING = 32;
const MAX_ORIGINS = 64;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The address as Chromium writes it, without its fragment. */
function normalized(url: string): string {
  try {
    return withoutFragment(new URL(url).href);
  } catch {
    return withoutFragment(url);
  }
}

function remember(list: string[], value: string): void {
  list.push(value);
  if (list.length > MAX_PENDING) list.shift();
}

function take(list: string[], value: string): boolean {
  const index = list.indexOf(value);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Where a redirect answer leads, and with which method it goes on. */
export function redirectOf(event: PausedRequest): { url: string; method: string } | null {
  const status = event.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return null;
  const location = event.responseHeaders?.find(
    (header) => header.name.toLowerCase() === 'location',
  )?.value;
  if (location === undefined) return null;
  let target: URL;
  try {
    target = new URL(location, event.request.url);
  } catch {
    return null;
  }
  // A redirect without a fragment keeps the one the request had.
  if (target.hash === '' && event.request.urlFragment) target.hash = event.request.urlFragment;
  const { method } = event.request;
  const becomesGet =
    (status === 303 && method !== 'HEAD') ||
    ((status === 301 || status === 302) && method === 'POST');
  return { url: target.href, method: becomesGet ? 'GET' : method };
}

function pausedAt(event: PausedRequest): 'request' | 'response' {
  return event.responseStatusCode === undefined ? 'request' : 'response';
}

function continueRequest(session: CDPSession, requestId: string): void {
  // The target may be gone by now (the page closed mid-navigation): nothing to answer then.
  session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
}

// Aborted keeps the current document as it is; other reasons show an error page.
function failRequest(session: CDPSession, requestId: string): void {
  session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
}

const DOCUMENT_PATTERNS = [
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
];

/**
 * The navigations of sub-frames that reach another application: Android's web view offers a
 * frame's navigation to the app only for such addresses. Chromium keeps them to itself (see
 * otherSchemes.ts), so asking is all there is to do; the frame stays as it was.
 */
function askFrameAppAddress(decide: Decide, url: string): void {
  if (isAppAddress(url)) decide(url);
}

/** A sub-frame's document answer: only a redirect to another application's address is asked. */
function answerFrameDocument(session: CDPSession, decide: Decide, event: PausedRequest): void {
  const redirect = pausedAt(event) === 'response' ? redirectOf(event) : null;
  if (redirect && isAppAddress(redirect.url)) {
    decide(redirect.url);
    failRequest(session, event.requestId);
    return;
  }
  continueRequest(session, event.requestId);
}

/**
 * The same for the frames of a session that shows only frames (one of another site, in a
 * process of its own): their app addresses are asked, everything else goes on.
 */
export async function gateFrameDocuments(session: CDPSession, decide: Decide): Promise<void> {
  session.on('Page.frameStartedNavigating', (event: StartedNavigation) =>
    askFrameAppAddress(decide, event.url),
  );
  session.on('Fetch.requestPaused', (event: PausedRequest) =>
    answerFrameDocument(session, decide, event),
  );
  await session.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS });
}

/**
 * Gates the documents of the view, deciding each main-frame navigation once before it commits,
 * as Android's web view offers navigations to the app: a new navigation the page (or a frame, or
 * a service worker) starts with GET, and every redirect step on to a GET, whoever started the
 * load. Loads of the host's own, reloads and history steps are not asked, nor POST forms, nor
 * the engine's own addresses (about:, blob:, data:). Addresses of other applications are asked
 * in every frame. The decision is applied at once: the page's commands are held while a request
 * waits, so nothing here may wait for the page.
 *
 * Beyond what Android asks, one thing: a navigation that no request may show (a service worker
 * of an origin the view has shown could answer it) cannot be held at the network, so one that
 * the page's world did not decide is decided as it starts, before its method is known, and, if
 * cancelled, stopped there. A POST that a frame of another site aims at the top is asked then.
 */
export class NavigationGate {
  private readonly navigations = new Map<string, Navigation>();
  private readonly hostUrls: string[] = [];
  private readonly decidedUrls: string[] = [];
  /** Origins the view has shown at the top: only their service workers can answer it. */
  private readonly shownOrigins = new Set<string>();
  private hostRequestWaiters: (() => void)[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly decide: Decide,
  ) {}

  async enable(): Promise<void> {
    this.session.on('Page.frameStartedNavigating', (event: StartedNavigation) =>
      this.started(event),
    );
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.navigations.delete(frame.loaderId);
      // A decision made ahead is used up once any document has come since.
      this.decidedUrls.length = 0;
      const origin = originOf(frame.url);
      if (origin === null) return;
      if (this.shownOrigins.size >= MAX_ORIGINS) this.shownOrigins.clear();
      this.shownOrigins.add(origin);
    });
    this.session.on('Fetch.requestPaused', (event: PausedRequest) => this.paused(event));
    await this.session.send('Fetch.enable', { patterns: DOCUMENT_PATTERNS });
  }

  /** The host starts a load of its own: earlier decisions of the page's are superseded by it. */
  hostLoadStarting(url?: string): void {
    this.decidedUrls.length = 0;
    if (url !== undefined) remember(this.hostUrls, normalized(url));
  }

  /** The host's load did not start after all. */
  hostLoadFailed(url: string): void {
    take(this.hostUrls, normalized(url));
  }

  /**
   * Decides a navigation the page is about to start, before it has made any request; when
   * allowed, it goes on without a second question (where it is redirected to is still asked).
   * A form sent with POST goes without a question at all.
   */
  decideAhead(url: string, post = false): NavigationDecision {
    const decision = post ? 'allow' : this.decide(url);
    if (decision === 'allow') remember(this.decidedUrls, normalized(url));
    return decision;
  }

  /** Settles when the next main-frame request that the host started has been let through. */
  nextHostRequest(): { readonly sent: Promise<void>; cancel(): void } {
    let waiter = (): void => undefined;
    const sent = new Promise<void>((resolve) => (waiter = resolve));
    this.hostRequestWaiters.push(waiter);
    return {
      sent,
      cancel: () => {
        this.hostRequestWaiters = this.hostRequestWaiters.filter((other) => other !== waiter);
      },
    };
  }

  private started(event: StartedNavigation): void {
    const { url } = event;
    if (event.frameId !== this.mainFrameId) {
      askFrameAppAddress(this.decide, url);
      return;
    }
    // Chromium keeps other applications' addresses to itself: asking is all there is to do.
    if (isAppAddress(url)) {
      this.decide(url);
      return;
    }
    if (isEngineOwnAddress(url)) return;
    const bare = withoutFragment(url);
    let origin: Origin = 'unasked';
    if (AGAIN_TYPES.has(event.navigationType)) origin = 'again';
    else if (take(this.hostUrls, bare)) origin = 'host';
    else if (take(this.decidedUrls, bare)) origin = 'decided';
    const navigation: Navigation = { url: bare, origin };
    if (origin === 'unasked' && this.mayBeAnsweredWithoutRequest(url)) {
      navigation.decision = this.decide(url);
      if (navigation.decision === 'cancel') {
        this.session.send('Page.stopLoading').catch(() => undefined);
      }
    }
    this.navigations.set(event.loaderId, navigation);
    if (this.navigations.size > MAX_PENDING) {
      this.navigations.delete(this.navigations.keys().next().value as string);
    }
  }

  private mayBeAnsweredWithoutRequest(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.shownOrigins.has(origin);
  }

  private paused(event: PausedRequest): void {
    if (event.frameId !== this.mainFrameId) {
      answerFrameDocument(this.session, this.decide, event);
      return;
    }
    if (pausedAt(event) === 'response') this.answered(event);
    else if (event.redirectedRequestId !== undefined) {
      // Decided when its redirect answer came.
      continueRequest(this.session, event.requestId);
    } else this.firstRequest(event);
  }

  /** The first request of a main-frame navigation. */
  private firstRequest(event: PausedRequest): void {
    const { requestId, request } = event;
    const navigation =
      event.networkId !== undefined ? this.navigations.get(event.networkId) : undefined;
    const url = request.url + (request.urlFragment ?? '');
    const isGet = request.method === 'GET';
    if (navigation && navigation.url !== request.url) {
      // Sent somewhere else before it reached the network: a service worker's redirect.
      this.apply(requestId, isGet ? this.decide(url) : 'allow');
      return;
    }
    const origin = navigation?.origin ?? 'unasked';
    if (origin === 'host') {
      continueRequest(this.session, requestId);
      this.hostRequestSent();
      return;
    }
    if (origin !== 'unasked') {
      continueRequest(this.session, requestId);
      return;
    }
    // Android's web view never offers a POST to the app.
    const decision = navigation?.decision ?? (isGet ? this.decide(url) : 'allow');
    this.apply(requestId, decision);
  }

  /** A main-frame document's answer: where a redirect leads is asked before it is followed. */
  private answered(event: PausedRequest): void {
    const redirect = redirectOf(event);
    if (redirect && isAppAddress(redirect.url)) {
      this.decide(redirect.url);
      failRequest(this.session, event.requestId);
      return;
    }
    if (!redirect || redirect.method !== 'GET') {
      continueRequest(this.session, event.requestId);
      return;
    }
    this.apply(event.requestId, this.decide(redirect.url));
  }

  private apply(requestId: string, decision: NavigationDecision): void {
    if (decision === 'allow') continueRequest(this.session, requestId);
    else failRequest(this.session, requestId);
  }

  private hostRequestSent(): void {
    const waiters = this.hostRequestWaiters;
    this.hostRequestWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

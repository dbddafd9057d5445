import type { CDPSession, Page, Request } from 'playwright-core';
import type { NavigationDecision } from '#/platform/webView';
import { isAppAddress, isEngineOwnAddress } from './addressKinds';
import type { DocumentRequests, PausedDocument } from './documentRequests';
import type { WorkerScopes } from './workerScopes';

// The fields used here of the protocol's event (its types are not exported).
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

/**
 * The navigations of sub-frames that reach another application: Android's web view offers a
 * frame's navigation to the app only for such addresses. Chromium keeps them to itself (see
 * chromiumEnvironment), so asking is all there is to do; the frame stays as it was.
 */
function askFrameAppAddress(decide: Decide, url: string): void {
  if (isAppAddress(url)) decide(url);
}

/** The same for the frames of a session that shows only frames (one of another site, in a process of its own). */
export function gateFrameDocuments(session: CDPSession, decide: Decide): void {
  session.on('Page.frameStartedNavigating', (event: StartedNavigation) =>
    askFrameAppAddress(decide, event.url),
  );
}

/** Where a redirect answer leads: its Location against the address it answers. */
async function redirectTarget(request: Request): Promise<string | null> {
  const response = await request.response();
  const location = response?.headers().location;
  if (location === undefined) return null;
  try {
    return new URL(location, request.url()).href;
  } catch {
    return null;
  }
}

/**
 * A redirect of any frame's document to another application's address makes no request to
 * hold; Chromium drops it (see chromiumEnvironment) and the frame stays: asking is all there
 * is to do. Playwright hears of it as the redirect's request; the address is read from the
 * answer, which keeps its fragment (an intent: address's parameters).
 */
export function askAppAddressRedirects(page: Page, ask: (url: string) => unknown): void {
  page.on('request', (request) => {
    const from = request.redirectedFrom();
    if (!from || !request.isNavigationRequest() || !isAppAddress(request.url())) return;
    redirectTarget(from).then(
      (target) => ask(target ?? request.url()),
      // Playwright has the answer of every redirect it reports; without it, the address it has.
      () => ask(request.url()),
    );
  });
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
 * A navigation is asked once, as its request (or a redirect's) is about to go, its method
 * known. Beyond what Android asks, one thing: a navigation that no request may show (one a
 * service worker's scope covers, see WorkerScopes) cannot be held at the network, so the
 * page's world holds those it sees and asks ahead (decideAhead); one the world did not see is
 * decided as it starts, before its method is known, and, if cancelled, stopped there. A POST
 * that a frame of another site aims at such an address is asked then.
 */
export class NavigationGate {
  private readonly navigations = new Map<string, Navigation>();
  private readonly hostUrls: string[] = [];
  private readonly decidedUrls: string[] = [];
  /** The fragment of each main-frame request, which a redirect without one keeps. */
  private readonly fragments = new Map<string, string>();
  private hostRequestWaiters: (() => void)[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly decide: Decide,
    private readonly workerScopes: WorkerScopes,
    private readonly requests: DocumentRequests,
  ) {}

  /** Starts gating; the commands go out at once, before anything sent after this call. */
  async enable(): Promise<void> {
    this.session.on('Page.frameStartedNavigating', (event: StartedNavigation) =>
      this.started(event),
    );
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.navigations.delete(frame.loaderId);
      // A decision made ahead is used up once any document has come since.
      this.decidedUrls.length = 0;
      this.fragments.clear();
    });
    this.requests.forFrame(this.mainFrameId, (event) => this.paused(event));
    this.session.on('close', () => this.requests.dropFrame(this.mainFrameId));
    await this.workerScopes.enable();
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
    if (origin === 'unasked' && this.workerScopes.covers(bare)) {
      navigation.decision = this.decide(url);
      if (navigation.decision === 'cancel') {
        // A page that closed meanwhile has no load left to stop.
        this.session.send('Page.stopLoading').catch(() => undefined);
      }
    }
    this.navigations.set(event.loaderId, navigation);
    if (this.navigations.size > MAX_PENDING) {
      this.navigations.delete(this.navigations.keys().next().value as string);
    }
  }

  /** A request of the top frame's documents (a frame's own are never asked). */
  private paused(event: PausedDocument): void {
    if (event.redirectedRequestId !== undefined) this.redirected(event);
    else this.firstRequest(event);
  }

  /** The address a main-frame request goes to, with its fragment (kept across its redirects). */
  private addressOf({ requestId, redirectedRequestId, request }: PausedDocument): string {
    const kept = redirectedRequestId === undefined ? '' : this.fragments.get(redirectedRequestId);
    const fragment = request.urlFragment ?? kept ?? '';
    if (this.fragments.size >= MAX_PENDING) this.fragments.clear();
    this.fragments.set(requestId, fragment);
    return request.url + fragment;
  }

  /** A redirect step of a main-frame navigation: asked when it goes on with GET. */
  private redirected(event: PausedDocument): void {
    const url = this.addressOf(event);
    this.apply(event.requestId, event.request.method === 'GET' ? this.decide(url) : 'allow');
  }

  /** The first request of a main-frame navigation. */
  private firstRequest(event: PausedDocument): void {
    const { requestId, request } = event;
    const navigation =
      event.networkId !== undefined ? this.navigations.get(event.networkId) : undefined;
    const url = this.addressOf(event);
    const isGet = request.method === 'GET';
    if (navigation && navigation.url !== request.url) {
      // Sent somewhere else before it reached the network: a service worker's redirect.
      this.apply(requestId, isGet ? this.decide(url) : 'allow');
      return;
    }
    const origin = navigation?.origin ?? 'unasked';
    if (origin === 'host') {
      this.requests.go(requestId);
      this.hostRequestSent();
      return;
    }
    if (origin !== 'unasked') {
      this.requests.go(requestId);
      return;
    }
    // Android's web view never offers a POST to the app.
    const decision = navigation?.decision ?? (isGet ? this.decide(url) : 'allow');
    this.apply(requestId, decision);
  }

  private apply(requestId: string, decision: NavigationDecision): void {
    if (decision === 'allow') this.requests.go(requestId);
    else this.requests.stop(requestId);
  }

  private hostRequestSent(): void {
    const waiters = this.hostRequestWaiters;
    this.hostRequestWaiters = [];
    for (const waiter of waiters) waiter();
  }
}

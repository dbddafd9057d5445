import type { CDPSession } from 'playwright-core';
import type { NavigationDecision } from '#/platform/webView';
import type { RequestedNavigation } from './outOfProcessFrames';

// The fields used here of the protocol's events (their types are not exported).
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
  redirectedRequestId?: string;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

// A page that keeps asking for navigations that never turn into requests must not grow this.
const MAX_PENDING = 32;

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
 * Gates the main frame's document requests. A request is put to `decide` when the page
 * itself asked for it (Chromium reports that as frameRequestedNavigation, which host
 * loads never get) or when it is a redirect step of such a request; everything else
 * (host loads, history steps, sub-frames) goes on. The decision is applied at once: the
 * page's commands are held while the request waits, so nothing here may wait for the page.
 * Navigations decided before they were started (`decideAhead`) are not asked again.
 */
export class NavigationGate {
  private readonly requestedUrls: string[] = [];
  private readonly decidedUrls: string[] = [];
  private readonly pageChains: string[] = [];
  private hostRequestWaiters: (() => void)[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly decide: (url: string) => NavigationDecision,
  ) {}

  async enable(): Promise<void> {
    this.session.on('Page.frameRequestedNavigation', (event) => this.pageRequested(event));
    this.session.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.mainFrameId) take(this.requestedUrls, withoutFragment(event.url));
    });
    // A document that a service worker answered made no request: what was kept for it goes.
    // A decision made ahead is used up once any document has come since.
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      take(this.requestedUrls, frame.url);
      this.decidedUrls.length = 0;
    });
    this.session.on('Fetch.requestPaused', (event) => this.onPaused(event));
    await this.session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  /** The host starts a load of its own: earlier page requests are superseded by it. */
  hostLoadStarting(): void {
    this.requestedUrls.length = 0;
    this.decidedUrls.length = 0;
  }

  /**
   * Decides a navigation the page is about to start, before it has made any request; when
   * allowed, its request (if it makes one) goes on without a second question.
   */
  decideAhead(url: string): NavigationDecision {
    const decision = this.decide(url);
    if (decision === 'allow') remember(this.decidedUrls, withoutFragment(url));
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

  /** The page asked Chromium for a navigation (heard on the page's or a frame's session). */
  pageRequested(event: RequestedNavigation): void {
    if (event.frameId !== this.mainFrameId || event.disposition !== 'currentTab') return;
    remember(this.requestedUrls, withoutFragment(event.url));
  }

  private startedByPage(event: PausedRequest): boolean {
    if (event.redirectedRequestId !== undefined)
      return take(this.pageChains, event.redirectedRequestId);
    return take(this.requestedUrls, event.request.url);
  }

  private onPaused(event: PausedRequest): void {
    const { requestId } = event;
    if (event.frameId !== this.mainFrameId) {
      this.allow(requestId);
      return;
    }
    const firstStep = event.redirectedRequestId === undefined;
    // Decided before it started: only where it is redirected to is asked, step by step.
    if (firstStep && take(this.decidedUrls, event.request.url)) {
      take(this.requestedUrls, event.request.url);
      this.follow(requestId);
      return;
    }
    if (!this.startedByPage(event)) {
      this.allow(requestId);
      if (firstStep) this.hostRequestSent();
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (this.decide(url) === 'allow') this.follow(requestId);
    else this.cancel(requestId);
  }

  /** Lets a request of the page through, putting the steps of its redirects to `decide`. */
  private follow(requestId: string): void {
    remember(this.pageChains, requestId);
    this.allow(requestId);
  }

  private hostRequestSent(): void {
    const waiters = this.hostRequestWaiters;
    this.hostRequestWaiters = [];
    for (const waiter of waiters) waiter();
  }

  // The target may be gone by now (the page closed mid-navigation): nothing to answer then.
  private allow(requestId: string): void {
    this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  // Aborted keeps the current document as it is; other reasons show an error page.
  private cancel(requestId: string): void {
    this.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
  }
}

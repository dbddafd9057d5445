import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DesktopBrowser } from './desktopBrowser';
import { PhoneScreen } from './mobileProfile';
import { isAppAddress } from './addressKinds';
import { askAppAddressRedirects } from './navigationGate';
import { UserActivity } from './userActivity';
import { installViewWorld } from './viewWorld';

/** Where a browser view's addresses go that are not for it: the app, or another application. */
export interface BrowserViewLinks {
  /** Whether the address is the app's own (an https page of the home site). */
  isAppsOwn(url: string): boolean;
  /** The app takes the address, as a link to it tapped elsewhere. */
  deliver(url: string): void;
  /** Another application's address, handed to the system. */
  handOver(url: string): void;
}

// The fields used here of the protocol's events (their types are not exported).
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
}

/**
 * The app's browser view, as a phone's in-app browser tab: one page at a time, in the
 * browser views' own context (nothing a site does there reaches the app's view), reused for
 * the next address, and closed as soon as the user is back in the app's view. A navigation of
 * it to an address of the app's own (the return from a checkout to the home site) never loads
 * there, whose cookies are not the app's: the view closes and the app loads it. Another
 * application's address (a payment app's) goes to the system as a phone's browser tab hands it
 * on: on the user's input in the view, one launch per input.
 */
export class BrowserViews {
  private context: BrowserContext | null = null;
  private view: Promise<Page> | null = null;
  /** The address `open` is loading: the view's own, whatever it is. */
  private opening: string | null = null;
  private readonly contextListeners: ((context: BrowserContext) => void)[] = [];
  /** What the user did in the browser view: its launches depend on it. */
  private readonly activity = new UserActivity();

  /**
   * `links`: where the view's addresses go that are not its own; `shapeWindow`: gives a view's
   * window the phone's shape, in a headed browser.
   */
  constructor(
    private readonly browser: DesktopBrowser,
    private readonly links: BrowserViewLinks,
    private readonly shapeWindow: (page: Page) => Promise<unknown> = async () => undefined,
  ) {
    browser.activity.onInput(() => this.close());
  }

  /** Shows the address in the browser view, opening one if none is open. */
  async open(url: string): Promise<void> {
    let view = this.view;
    if (!view) {
      const opening = this.openView();
      const forget = (): void => {
        if (this.view === opening) this.view = null;
      };
      opening.then((page) => page.once('close', forget), forget);
      this.view = view = opening;
    }
    const page = await view;
    this.opening = new URL(url).href;
    // Started, not finished: a site that fails to load shows its error in the view.
    page.goto(url).catch(() => undefined);
    // A view closed meanwhile has nothing to bring forward.
    if (!this.browser.headless) await page.bringToFront().catch(() => undefined);
  }

  /** Closes the open browser view, if any. */
  close(): void {
    const view = this.view;
    this.view = null;
    // A view that failed to open, or closed already (by the user, with the browser), is gone.
    view?.then((page) => page.close()).catch(() => undefined);
  }

  /** Called with the views' context once it exists (for its downloads). */
  onContext(listener: (context: BrowserContext) => void): void {
    this.contextListeners.push(listener);
  }

  private async openView(): Promise<Page> {
    const context = await this.browser.browserViews();
    if (this.context !== context) {
      this.context = context;
      for (const listener of this.contextListeners) listener(context);
    }
    const page = await context.newPage();
    // Phone-shaped as the app's view; in a window, the page fills its window.
    await Promise.all([
      PhoneScreen.of(page).ready,
      // A window that cannot be shaped stays as Chromium opened it, and shows the page all the same.
      this.shapeWindow(page).catch(() => undefined),
      this.watchLinks(page, this.links),
    ]);
    return page;
  }

  /** Another application's address from the view: on the user's input only, once per input. */
  private offer(links: BrowserViewLinks, url: string): void {
    this.activity.pageAsked(url);
    if (this.activity.admitLaunch(new URL(url)) === 'admitted') links.handOver(url);
  }

  private async watchLinks(page: Page, links: BrowserViewLinks): Promise<void> {
    const session: CDPSession = await page.context().newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    const answer = (requestId: string, go: boolean): void => {
      session
        .send(go ? 'Fetch.continueRequest' : 'Fetch.failRequest', {
          requestId,
          ...(go ? {} : { errorReason: 'Aborted' as const }),
        })
        // The view may have closed mid-navigation: nothing to answer then.
        .catch(() => undefined);
    };
    // Chromium keeps such addresses to itself (see chromiumEnvironment): the view hands them on.
    session.on('Page.frameStartedNavigating', ({ url }) => {
      if (isAppAddress(url)) this.offer(links, url);
    });
    askAppAddressRedirects(page, (url) => this.offer(links, url));
    session.on('Fetch.requestPaused', (event: PausedRequest) => {
      const url = event.request.url + (event.request.urlFragment ?? '');
      const own = event.redirectedRequestId === undefined && this.opening === event.request.url;
      if (own) this.opening = null;
      if (event.frameId !== mainFrameId || own || !links.isAppsOwn(url)) {
        answer(event.requestId, true);
        return;
      }
      answer(event.requestId, false);
      this.close();
      links.deliver(url);
    });
    await Promise.all([
      session.send('Page.enable'),
      installViewWorld(
        session,
        { navigations: false, lockZoom: false },
        {
          input: () => this.activity.noteInput(),
          newDocument: () => this.activity.noteNewDocument(),
        },
      ),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
  }
}

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DesktopBrowser } from './desktopBrowser';

/** Addresses a browser view hands back to the app, as a phone hands the app its App Links. */
export interface ReturnsToApp {
  /** Whether the address is the app's own (an https page of the home site). */
  test(url: string): boolean;
  /** The app takes the address, as a link to it tapped elsewhere. */
  deliver(url: string): void;
}

// The fields used here of the protocol's event (its type is not exported).
interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
  redirectedRequestId?: string;
}

/**
 * The app's browser view, as a phone's in-app browser tab: one page at a time, in the
 * browser views' own context (nothing a site does there reaches the app's view), reused for
 * the next address, and closed as soon as the user is back in the app's view. A navigation of
 * it to an address of the app's own (the return from a checkout to the home site) never loads
 * there, whose cookies are not the app's: the view closes and the app loads it.
 */
export class BrowserViews {
  private context: BrowserContext | null = null;
  private view: Promise<Page> | null = null;
  /** The address `open` is loading: the view's own, whatever it is. */
  private opening: string | null = null;
  private readonly contextListeners: ((context: BrowserContext) => void)[] = [];

  constructor(
    private readonly browser: DesktopBrowser,
    private readonly returnsToApp: ReturnsToApp | null = null,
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
    if (!this.browser.headless) await page.bringToFront().catch(() => undefined);
  }

  /** Closes the open browser view, if any. */
  close(): void {
    const view = this.view;
    this.view = null;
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
    if (this.returnsToApp) await this.watchReturns(page, this.returnsToApp);
    return page;
  }

  private async watchReturns(page: Page, returns: ReturnsToApp): Promise<void> {
    const session: CDPSession = await page.context().newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    session.on('Fetch.requestPaused', (event: PausedRequest) => {
      const url = event.request.url + (event.request.urlFragment ?? '');
      const own = event.redirectedRequestId === undefined && this.opening === event.request.url;
      if (own) this.opening = null;
      if (event.frameId !== mainFrameId || own || !returns.test(url)) {
        session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
        return;
      }
      session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      this.close();
      returns.deliver(url);
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }
}

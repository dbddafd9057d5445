import type { BrowserContext, Page } from 'playwright-core';
import type { DesktopBrowser } from './desktopBrowser';
import { PhoneScreen } from './mobileProfile';

/**
 * The app's browser view, as a phone's in-app browser tab: one page at a time, in the
 * browser views' own context (nothing a site does there reaches the app's view), reused for
 * the next address, and closed as soon as the user is back in the app's view.
 */
export class BrowserViews {
  private context: BrowserContext | null = null;
  private view: Promise<Page> | null = null;
  private readonly contextListeners: ((context: BrowserContext) => void)[] = [];

  /** `shapeWindow`: gives a view's window the phone's shape, in a headed browser. */
  constructor(
    private readonly browser: DesktopBrowser,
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
    // Phone-shaped as the app's view; in a window, the page fills its window.
    await Promise.all([PhoneScreen.of(page).ready, this.shapeWindow(page).catch(() => undefined)]);
    return page;
  }
}

import type { Page } from 'playwright-core';
import type { HeadlessWebView, HeadlessWebViewOptions, WebViewComponent } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { openBackgroundPage } from './backgroundPage';
import { applyPhoneIdentity, chromiumVersionOf } from './mobileProfile';

/**
 * A second page in the visible view's browser context, so what it loads warms the same
 * HTTP cache. No bridge and no navigation decisions.
 */
class DesktopHeadlessWebView implements HeadlessWebView {
  private starting: Promise<Page> | null = null;
  private disposed = false;

  constructor(
    private readonly browser: DesktopBrowser,
    private readonly options: HeadlessWebViewOptions,
  ) {}

  async start(): Promise<void> {
    if (this.disposed) throw new Error('The headless web view has been disposed');
    if (this.starting) {
      await this.starting;
      return;
    }
    const url = new URL(this.options.initialUrl).href;
    this.starting = this.open(url);
    await this.starting;
  }

  private async open(url: string): Promise<Page> {
    const { page, session } = await openBackgroundPage(this.browser.context);
    try {
      // The session stays for the page's life: the identity it sets ends with it.
      await applyPhoneIdentity(session, await chromiumVersionOf(session));
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
    page.on('load', () => this.options.onPageFinished(page.url()));
    page.on('console', (message) => this.options.onConsoleOutput(message.text()));
    // Its renderer gone (killed for memory, crashed), the preload is made again where it was:
    // a crashed page takes no commands any more.
    page.on('crash', () => {
      if (this.disposed) return;
      const shown = page.url();
      logRendererGone('headless', shown);
      this.starting = this.open(shown);
      this.starting.catch(() => undefined);
      page.close().catch(() => undefined);
    });
    // Started, not finished: a load that fails is the page's affair, as on a phone.
    page.goto(url).catch(() => undefined);
    return page;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (!this.starting) return;
    const page = await this.starting.catch(() => null);
    await page?.close().catch(() => undefined);
  }
}

export function createDesktopWebViewComponent(browser: DesktopBrowser): WebViewComponent {
  return {
    createHeadless: (options) => new DesktopHeadlessWebView(browser, options),
  };
}

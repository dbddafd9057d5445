import type { HeadlessWebView, HeadlessWebViewOptions, WebViewComponent } from '#/platform/webView';
import type { DesktopBrowser } from './desktopBrowser';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { openHiddenPage, type HiddenPage } from './hiddenPage';
import { logFailure } from './failureLine';
import { applyPhoneIdentity, applyPhoneScreen, chromiumVersionOf } from './mobileProfile';

interface ConsoleArgument {
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

/** A console message's text, as the page's console would print its arguments. */
function consoleText(args: readonly ConsoleArgument[]): string {
  return args
    .map((arg) =>
      'value' in arg ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? ''),
    )
    .join(' ');
}

/**
 * A hidden page in the visible view's browser profile, so what it loads warms the same HTTP
 * cache, phone-shaped as the visible view is. It is no tab and no window: the user never sees
 * it. No bridge and no navigation decisions.
 */
class DesktopHeadlessWebView implements HeadlessWebView {
  private starting: Promise<HiddenPage> | null = null;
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

  private async open(url: string): Promise<HiddenPage> {
    const browser = this.browser.context.browser();
    if (!browser) throw new Error('Chromium is not running');
    const page = await openHiddenPage(browser);
    try {
      let mainFrameId: string | null = null;
      let currentUrl = url;
      page.on('Page.frameNavigated', (event) => {
        const frame = event.frame as { id: string; parentId?: string; url: string };
        if (frame.parentId !== undefined) return;
        mainFrameId = frame.id;
        currentUrl = frame.url;
      });
      page.on('Page.loadEventFired', () => {
        if (mainFrameId !== null) this.options.onPageFinished(currentUrl);
      });
      page.on('Runtime.consoleAPICalled', (event) => {
        this.options.onConsoleOutput(consoleText(event.args as ConsoleArgument[]));
      });
      // Its renderer gone (killed for memory, crashed), the preload is made again where it was:
      // a crashed page takes no commands any more.
      page.on('Inspector.targetCrashed', () => {
        if (this.disposed) return;
        logRendererGone('headless', currentUrl);
        this.starting = this.open(currentUrl);
        this.starting.catch(logFailure('making the preload again'));
        // The crashed page answers nothing any more: closing it is all there is.
        page.close().catch(() => undefined);
      });
      await Promise.all([
        page.send('Page.enable'),
        page.send('Runtime.enable'),
        page.send('Inspector.enable'),
        applyPhoneIdentity(page, chromiumVersionOf(this.browser)),
        applyPhoneScreen(page),
      ]);
    } catch (error) {
      await page.close();
      throw error;
    }
    // Started, not finished: a load that fails is the page's affair, as on a phone.
    page.send('Page.navigate', { url }).catch(() => undefined);
    return page;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (!this.starting) return;
    const page = await this.starting.catch(() => null);
    await page?.close();
  }
}

export function createDesktopWebViewComponent(browser: DesktopBrowser): WebViewComponent {
  return {
    createHeadless: (options) => new DesktopHeadlessWebView(browser, options),
  };
}

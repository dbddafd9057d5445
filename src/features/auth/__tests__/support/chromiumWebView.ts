// A web view handle whose scripts run in a real Chromium page, with a page bridge that hands
// calls to the registered handlers the way the hosts do (caller origin from the browser).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BridgeHandler, WebViewHandle } from '#/platform/webView';
import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import type { JsonValue } from '#/utils/json';

export interface PageEvent {
  readonly type: string;
  readonly detail: unknown;
}

export const PAGE_EVENT_NAMES = [
  'googleSignInSuccess',
  'googleSignInError',
  'apiLoginSuccess',
  'apiLoginError',
];

// Records the events and keeps the page's bridge object, like the hosts' bridge does.
const PAGE_SETUP = `
  window.__events = [];
  for (const name of ${JSON.stringify(PAGE_EVENT_NAMES)}) {
    window.addEventListener(name, (event) => {
      window.__events.push({ type: event.type, detail: JSON.parse(JSON.stringify(event.detail)) });
    });
  }
  if (window.__withBridge !== false) {
    const call = window.__dorvaneTestBinding;
    window.${PAGE_BRIDGE_NAME} = { callHandler: (name, ...args) => call(name, args) };
  }
`;

export class ChromiumWebViewHandle implements WebViewHandle {
  /** Everything the handle was asked, in order: "script <event names>", "openUrl <url>". */
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  readonly consoleEntries: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) =>
      this.consoleEntries.push(`${message.type()}: ${message.text()}`),
    );
  }

  /** A page at `url` (a real server's page), with or without the page bridge object. */
  static async open(
    browser: Browser,
    url: string,
    options: { bridge?: boolean; beforeLoad?: string } = {},
  ): Promise<ChromiumWebViewHandle> {
    const context = await browser.newContext();
    const holder: { handle?: ChromiumWebViewHandle } = {};
    await context.exposeBinding(
      '__dorvaneTestBinding',
      (source, name: string, args: JsonValue[]) => {
        const handler = holder.handle?.handlers.get(name);
        if (!handler) return null;
        const frameUrl = new URL(source.frame.url());
        return handler(args, {
          origin: frameUrl.origin,
          isMainFrame: source.frame === source.page.mainFrame(),
        });
      },
    );
    const bridgeFlag = options.bridge === false ? 'window.__withBridge = false;' : '';
    await context.addInitScript(`${bridgeFlag}${options.beforeLoad ?? ''}${PAGE_SETUP}`);
    const page = await context.newPage();
    const handle = new ChromiumWebViewHandle(context, page);
    holder.handle = handle;
    await page.goto(url);
    return handle;
  }

  async openUrl(url: string): Promise<void> {
    this.calls.push(`openUrl ${url}`);
  }
  async reloadPage(): Promise<void> {
    this.calls.push('reloadPage');
  }
  async historyCanGoBack(): Promise<boolean> {
    return false;
  }
  async historyGoBack(): Promise<void> {}

  async runScript(source: string): Promise<void> {
    this.scripts.push(source);
    // The event names a script raises stand in it as string literals, in either quote.
    const fired = PAGE_EVENT_NAMES.filter((name) =>
      [`'${name}'`, `"${name}"`].some((literal) => source.includes(literal)),
    );
    this.calls.push(`script ${fired.join(',') || 'other'}`);
    await this.page.evaluate(source);
  }

  registerHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** The events the page received so far. */
  events(): Promise<PageEvent[]> {
    return this.page.evaluate('window.__events') as Promise<PageEvent[]>;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

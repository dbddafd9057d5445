/**
 * Pages of the home site and of other sites in a real Chromium, each with a page bridge that
 * hands calls to the app's handlers the way the hosts do (the caller's frame as the browser
 * reports it, the origin gate in front), and the share script installed after it before the
 * page's own scripts, as the desktop host installs them.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { gateHandler } from '#/features/webview/bridge/originGate';
import { installPlatform } from '#/platform';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { PAGE_BRIDGE_NAME, type BridgeCaller } from '#/platform/webView';
import { AppConstants } from '#/services/appConstants';
import type { JsonValue } from '#/utils/json';
import { createFakePlatform, type FakeShareSheet } from '#test/fakes/fakePlatform';
import { ShareHandler } from '../../shareHandler';
import { shareSetupScript } from '../../shareScript';

export const HOME_DOMAIN = 'dorvane.test';
export const HOME = `https://www.${HOME_DOMAIN}`;
/** The configured web application, on a host outside the home domain. */
export const BASE_URL = 'https://app.example.net/web';

/**
 * A page with a share button: each tap shares `window.nextShare` (a function making the data,
 * so files are made in the page) and records how the promise ended in `window.results`; or,
 * when set, runs `window.onTap` instead.
 */
export const SHARE_BUTTON_PAGE = `<!doctype html><html><body>
  <button id="share" style="width:200px;height:80px">Share</button>
  <script>
    window.results = [];
    window.record = (promise) => promise.then(
      (value) => window.results.push({ ok: true, value: value === undefined ? 'undefined' : value }),
      (error) => window.results.push({ ok: false, name: error.name, message: error.message,
        isDomException: error instanceof DOMException }),
    );
    document.getElementById('share').addEventListener('click', () => {
      if (window.onTap) return window.onTap();
      window.record(navigator.share(window.nextShare ? window.nextShare() : { text: 'hi' }));
    });
  </script>
</body></html>`;

function callerOf(frame: Frame): BridgeCaller {
  let origin = 'null';
  try {
    origin = new URL(frame.url()).origin;
  } catch {
    // opaque
  }
  return { origin, isMainFrame: frame.parentFrame() === null };
}

// A frozen bridge on window, as the hosts make it, over the test's binding.
const BRIDGE = `(() => {
  const call = window.__shareTestBinding;
  delete window.__shareTestBinding;
  const stringify = JSON.stringify, parse = JSON.parse;
  Object.defineProperty(window, '${PAGE_BRIDGE_NAME}', { value: Object.freeze({
    callHandler: (name, ...args) => call(String(name), stringify(args)).then((text) => parse(text)),
  }) });
})();`;

export interface ShareBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Pages by address: served without a network, as the browser would get them. */
  readonly pages: Map<string, string>;
  close(): Promise<void>;
}

/** The app's share handler behind the bridge of a new browser context; the sheet is the test's. */
export async function openShareBrowser(
  browser: Browser,
  sheet: FakeShareSheet,
  baseUrl = BASE_URL,
): Promise<ShareBrowser> {
  const platform = createFakePlatform({ settings: { homeDomain: HOME_DOMAIN } });
  installPlatform({ ...platform, shareSheet: sheet });
  jest.spyOn(AppConstants, 'baseUrl', 'get').mockReturnValue(baseUrl);
  const handlers = new BridgeHandlers();
  const share = new ShareHandler(sheet);
  handlers.register(
    'Share',
    gateHandler('Share', (args) => share.handle(args)),
  );
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const pages = new Map<string, string>();
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const body = pages.get(url);
    if (body === undefined) await route.fulfill({ status: 404, body: 'not found' });
    else await route.fulfill({ status: 200, contentType: 'text/html', body });
  });
  await context.exposeBinding(
    '__shareTestBinding',
    async (source, name: string, payload: string) => {
      const outcome = await handlers.answer(
        name,
        JSON.parse(payload) as JsonValue[],
        callerOf(source.frame),
      );
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.json;
    },
  );
  await context.addInitScript({ content: `${BRIDGE}\n${shareSetupScript()}` });
  const page = await context.newPage();
  return { context, page, pages, close: () => context.close() };
}

export interface ShareResult {
  readonly ok: boolean;
  readonly value?: string;
  readonly name?: string;
  readonly message?: string;
  readonly isDomException?: boolean;
}

/** Waits for the page's next recorded share result (the `count`th) and gives it. */
export async function nthResult(page: Page, count: number): Promise<ShareResult> {
  await page.waitForFunction(
    (n) => (window as unknown as { results: unknown[] }).results.length >= n,
    count,
  );
  return page.evaluate(
    (n) => (window as unknown as { results: ShareResult[] }).results[n - 1],
    count,
  );
}

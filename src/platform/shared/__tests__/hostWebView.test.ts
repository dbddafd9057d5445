// The shared web view behaviour against the desktop host: its visible web view in Chromium.
import type { Page } from 'playwright-core';
import {
  launchTestDesktopBrowser,
  openLoadedView,
  RecordingCallbacks,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from '#/platform/desktop/webView/__tests__/fixtures';
import {
  describeHostWebView,
  type HostWebView,
  type PageCallOutcome,
} from './support/hostWebViewCases';

let site: FixtureSite;
let test: TestBrowser;
let page: Page;
const callbacks = new RecordingCallbacks();

beforeAll(async () => {
  site = await startFixtureSite({
    // The page counts the navigations it sees start: one that is let through starts twice.
    '/start': `<!doctype html><a id="link" href="/target">link</a><script>
      window.starts = 0;
      navigation.addEventListener('navigate', () => (window.starts += 1));
    </script>`,
    '/target': '<title>target</title>',
  });
  test = await launchTestDesktopBrowser();
  page = (await openLoadedView(test.browser, `${site.origin}/start`, callbacks)).page;
});

afterAll(async () => {
  await test?.close();
  await site?.close();
});

const desktop: HostWebView = {
  get handle() {
    return callbacks.handle!;
  },

  callFromPage(name, args) {
    return page.evaluate(
      ([handlerName, handlerArgs]): Promise<PageCallOutcome> =>
        (
          window as unknown as {
            DorvaneBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
          }
        ).DorvaneBridge.callHandler(handlerName, ...handlerArgs).then(
          (value) => ({ resolved: value }),
          (error: Error) => ({ rejected: error.message, stack: String(error.stack) }),
        ),
      [name, args] as const,
    );
  },

  async followLink(answer) {
    const start = `${site.origin}/start`;
    const target = `${site.origin}/target`;
    callbacks.answer = null;
    let from = callbacks.events.length;
    await callbacks.handle!.openUrl(start);
    await callbacks.finishedAt(start, from);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    from = callbacks.events.length;
    callbacks.answer = answer;
    await page.click('#link');
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
    // The answer goes to the page on the session scripts run on: once this has run, so has it.
    await callbacks.handle!.runScript('0;');
    const starts = await page.evaluate(() => (window as unknown as { starts?: number }).starts);
    const left = starts !== 1;
    if (left) await callbacks.finishedAt(target, from);
    else {
      expect(page.url()).toBe(start);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    }
    expect(callbacks.urls('navigation', from)).toEqual([target]);
    return left;
  },
};

describeHostWebView('desktop', () => desktop);

/**
 * The Android web view's page side of a share in real Chromium: the controller's setup script
 * (the bridge, then the share functions) runs in a home-site page as the library injects it,
 * each posted message goes to the controller as the web message listener reports it, and the
 * controller's replies are injected back; the app's share handler answers behind it.
 */
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { ShareHandler } from '#/features/share/shareHandler';
import { shareSetupScript } from '#/features/share/shareScript';
import { gateHandler } from '#/features/webview/bridge/originGate';
import { installPlatform } from '#/platform';
import { WebViewController } from '#/platform/android/webView/webViewController';
import type { WebViewCallbacks } from '#/platform/webView';
import { AppConstants } from '#/services/appConstants';
import { setLogSink } from '#/utils/log';
import { FakeShareSheet, createFakePlatform } from '#test/fakes/fakePlatform';

const HOME = 'https://www.dorvane.test/';

// The message channel react-native-webview puts in every frame at document start; what the
// page posts goes to the test.
const CHANNEL = `window.ReactNativeWebView = { postMessage: (data) => window.__post(String(data)) };`;

const PAGE = `<!doctype html><button id="share">Share</button><script>
  window.results = [];
  document.getElementById('share').addEventListener('click', () => {
    navigator.share(window.nextShare()).then(
      () => window.results.push('shared'),
      (error) => window.results.push(error.name + ': ' + error.message));
  });
</script>`;

let browser: Browser;
let page: Page;
let sheet: FakeShareSheet;
let controller: WebViewController;

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  setLogSink(() => {});
  installPlatform(createFakePlatform({ settings: { homeDomain: 'dorvane.test' } }));
  jest.spyOn(AppConstants, 'baseUrl', 'get').mockReturnValue(HOME);
  sheet = new FakeShareSheet();
  const context = await browser.newContext();
  page = await context.newPage();
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  const view = {
    injectJavaScript: (script: string) => void page.evaluate(script).catch(() => undefined),
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
  };
  const callbacks = { onCreated: () => undefined } as unknown as WebViewCallbacks;
  controller = new WebViewController(callbacks, HOME, () => view, () => undefined, null, () => undefined, [
    shareSetupScript(),
  ]);
  const handler = new ShareHandler(sheet);
  controller.handle.registerHandler('Share', gateHandler('Share', (args) => handler.handle(args)));
  await page.exposeFunction('__post', (data: string) => {
    controller.onMessage({ url: new URL(page.url()).origin, data, isMainFrame: true });
  });
  await page.addInitScript({ content: CHANNEL });
  await page.goto(HOME);
  // As react-native-webview injects it: at the page's start, and again at its load start and end.
  for (let run = 0; run < 3; run++) await page.evaluate(controller.setupScript);
});

afterEach(async () => {
  await page.context().close();
  setLogSink(null);
  jest.restoreAllMocks();
});

async function result(count: number): Promise<string> {
  await page.waitForFunction((n) => (window as unknown as { results: string[] }).results.length >= n, count);
  return page.evaluate((n) => (window as unknown as { results: string[] }).results[n - 1], count);
}

it("shares the page's text and file through the Android bridge, and resolves once shared", async () => {
  const size = 786_432 + 50;
  await page.evaluate(`window.nextShare = () => ({ text: 'Receipt', files: [
    new File([Uint8Array.from({ length: ${size} }, (_, i) => i % 199)], 'r.png', { type: 'image/png' })] })`);
  await page.click('#share');
  const content = await sheet.opened(0);
  expect(content.message).toBe('Receipt');
  const bytes = Buffer.concat(content.files[0].chunks.map((chunk) => Buffer.from(chunk, 'base64')));
  expect(bytes.equals(Buffer.from(Array.from({ length: size }, (_, i) => i % 199)))).toBe(true);
  sheet.answer('shared');
  expect(await result(1)).toBe('shared');
});

it('rejects with AbortError when the sheet was dismissed, and needs a new tap for the next share', async () => {
  await page.evaluate(`window.nextShare = () => ({ url: '/o/1' })`);
  await page.click('#share');
  expect((await sheet.opened(0)).url).toBe('https://www.dorvane.test/o/1');
  sheet.answer('dismissed');
  expect(await result(1)).toBe('AbortError: Share canceled');
  await page.evaluate(`document.getElementById('share').click()`);
  expect(await result(2)).toMatch(/^NotAllowedError: /);
  expect(sheet.shown).toHaveLength(1);
});

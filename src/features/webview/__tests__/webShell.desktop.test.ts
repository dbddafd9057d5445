/**
 * The policy and the bridge on the desktop web view, with the demo web application: real
 * Chromium, the demo stack over TLS, the desktop URL launcher with stand-in xdg tools.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoStack, type DemoStack } from '../../../../demo/stack';
import { FakeUiHost, createFakePlatform } from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import { createDesktopUrlLauncher } from '#/platform/desktop/urlLauncher';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import {
  createVisibleWebView,
  type DesktopVisibleWebView,
} from '#/platform/desktop/webView/visibleWebView';
import { AppConstants } from '#/services/appConstants';
import { setLogSink } from '#/utils/log';
import { GoogleSignInHandler } from '#/features/auth/googleSignInHandler';
import type { ScreenModel } from '#/platform/ui';
import { PageBridge } from '../pageBridge';
import { WebViewScreen } from '../webViewScreen';
import { eventually, startFixtureServer, type FixtureServer } from './support/fixturePages';
import { trackScriptInjections } from './support/scriptInjections';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const HOME_DOMAIN = 'dorvane.test';
const HOME = `https://www.${HOME_DOMAIN}/`;

const FAKE_OPEN = `#!/bin/sh
printf '%s\\n' "$1" >> "$FAKE_DIR/opened"
`;
const FAKE_MIME = `#!/bin/sh
echo handler.desktop
`;

const FILE_REFUSAL = "Error: a page's file: addresses never go to another application";

// A page that tries to start phone calls: by itself as it loads, and 300 at a time per tap.
const PUSHY_PAGE = `<html><body>
<button id="windows" onclick="for (let i = 0; i < 300; i++) window.open('tel:+1555000' + i)">w</button>
<button id="links" onclick="for (let i = 0; i < 300; i++) location.href = 'tel:+1555100' + i">l</button>
<iframe id="frame" src="/file-link"></iframe>
<script>
  for (let i = 0; i < 300; i++) window.open('tel:+1555200' + i);
  for (let i = 0; i < 300; i++) location.href = 'tel:+1555300' + i;
</script></body></html>`;

let dir: string;
let stack: DemoStack;
let browser: DesktopBrowser;
let outside: FixtureServer;
let view: DesktopVisibleWebView;
let page: Page;
let state: ScreenModel;
let bridge: PageBridge;
let injections: ReturnType<typeof trackScriptInjections> | undefined;
const browserViews: string[] = [];
const log: string[] = [];
const signIns: unknown[] = [];

async function opened(): Promise<string[]> {
  const text = await readFile(join(dir, 'opened'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

/** Waits until this document has its listener scripts (injected 300 ms after each load). */
async function scriptsInjected(): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('googleLoginSignUpButton')?.getAttribute('data-listener-attached') ===
      'true',
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-shell-'));
  for (const [name, text] of [
    ['xdg-open', FAKE_OPEN],
    ['xdg-mime', FAKE_MIME],
  ]) {
    await writeFile(join(dir, name), text);
    await chmod(join(dir, name), 0o755);
  }
  [stack, outside] = await Promise.all([
    startDemoStack({ homeDomain: HOME_DOMAIN, dataDir: dir, log: () => {} }),
    startFixtureServer({
      '/outside': '<html><body>Another site</body></html>',
      '/frame': '<html><body>An embedded site</body></html>',
      '/pushy': PUSHY_PAGE,
      '/file-link': '<a id="file" target="_top" href="file:///etc/hostname">a file</a>',
    }),
  ]);
  browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, 'profile'),
    extraArgs: stack.chromiumArgs(),
  });

  const fake = createFakePlatform({ settings: { homeDomain: HOME_DOMAIN } });
  installPlatform({
    ...fake,
    urlLauncher: createDesktopUrlLauncher({
      openInBrowserView: async (url) => {
        browserViews.push(url);
      },
      env: { PATH: dir, FAKE_DIR: dir },
      admission: {
        admit: (url) => browser.activity.admitLaunch(url),
        failed: (url) => browser.activity.launchFailed(url),
      },
    }),
  });
  jest.spyOn(AppConstants, 'baseUrl', 'get').mockReturnValue(HOME);
  jest.spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn').mockImplementation(async () => {
    signIns.push(true);
  });
  setLogSink((entry) => log.push(entry));

  injections = trackScriptInjections();
  const setups = jest.spyOn(PageBridge.prototype, 'setupJavaScriptHandlers');
  state = new WebViewScreen().createState();
  state.mount(new FakeUiHost());
  view = await createVisibleWebView(browser, state.view().webView);
  bridge = setups.mock.contexts[0] as PageBridge;
  page = view.page;
  await scriptsInjected();
}, 30_000);

afterAll(async () => {
  setLogSink(null);
  state?.unmount();
  await injections?.settled();
  await view?.close();
  await browser?.close();
  await Promise.all([stack?.close(), outside?.close()]);
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  log.length = 0;
});

it('hands app links to the system and other sites to the browser view, staying put', async () => {
  await page.click('#link-whatsapp-app');
  await page.click('#link-upi');
  await page.click('#link-pay');
  await page.click('#link-gpay');
  await page.click('#link-external');
  await page.click('#link-wa-me');
  await eventually(async () => (await opened()).length, 4);
  await eventually(() => browserViews.length, 2);

  expect(await opened()).toEqual([
    'whatsapp://send?phone=919800000000&text=Hello%20Dorvane',
    'upi://pay?pa=dorvane@demo&pn=Dorvane&am=1.00&cu=INR',
    `https://www.${HOME_DOMAIN}/api/open/upi?pa=dorvane@demo&am=1.00`,
    `https://www.${HOME_DOMAIN}/pay?protocol=gpay&am=1.00`,
  ]);
  expect(browserViews).toEqual(['https://example.com/', 'https://wa.me/919800000000?text=Hello']);
  expect(page.url()).toBe(HOME);
  // Only the decisions: each names its rule, no address shows its query.
  expect(log).toEqual([
    'ℹ️ Navigation whatsapp:…: cancel (whatsapp scheme)',
    'ℹ️ Navigation upi:…: cancel (upi scheme)',
    `ℹ️ Navigation https://www.${HOME_DOMAIN}/api/open/upi?…: cancel (payment marker /api/open/upi)`,
    `ℹ️ Navigation https://www.${HOME_DOMAIN}/pay?…: cancel (payment marker protocol=gpay)`,
    'ℹ️ Navigation https://example.com/: cancel (elsewhere)',
    'ℹ️ Navigation https://wa.me/919800000000?…: cancel (WhatsApp short link)',
  ]);
});

it('upgrades an http link inside the web view and reloads on the home address', async () => {
  const controller = view.handle;
  const openUrl = jest.spyOn(controller, 'openUrl');
  const reloadPage = jest.spyOn(controller, 'reloadPage');
  await page.click('#link-http');
  await page.waitForURL(`https://www.${HOME_DOMAIN}/inner?from=http`);
  await page.waitForSelector('#inner-marker');

  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  await page.click('#link-back-home');
  // The home address reloads the current page instead of leaving it.
  await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
  expect(page.url()).toBe(`https://www.${HOME_DOMAIN}/inner?from=http`);

  await page.click('#link-deeper');
  await page.waitForURL(`https://www.${HOME_DOMAIN}/inner?step=2`);
  expect(openUrl.mock.calls).toEqual([[`https://www.${HOME_DOMAIN}/inner?from=http`]]);
  expect(reloadPage).toHaveBeenCalledTimes(1);
  openUrl.mockRestore();
  reloadPage.mockRestore();
});

it('stores the tracking data the page sends and replaces it whole', async () => {
  await view.handle.openUrl(HOME);
  await page.waitForURL(HOME);
  await scriptsInjected();
  const send = (text: string) =>
    page.evaluate(
      (data) =>
        (
          window as unknown as { DorvaneBridge: { callHandler(...a: unknown[]): unknown } }
        ).DorvaneBridge.callHandler('WebViewData', data),
      text,
    );
  await expect(send(JSON.stringify({ fbp: 'fb.1', visitorId: 'v1' }))).resolves.toBeNull();
  expect(bridge.webViewData).toEqual({ fbp: 'fb.1', visitorId: 'v1' });
  await send(JSON.stringify({ userAgent: 'UA' }));
  expect(bridge.webViewData).toEqual({ userAgent: 'UA' });

  await page.click('#googleLoginSignUpButton');
  await eventually(() => signIns.length, 1);
});

it('refuses the bridge to a cross-origin frame and to an untrusted page', async () => {
  const frameOrigin = new URL(outside.url('/')).origin;
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.appendChild(frame);
  }, outside.url('/frame'));
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.waitForLoadState();
  const callFrom = (target: Page | NonNullable<typeof frame>) =>
    target.evaluate(() =>
      (
        window as unknown as { DorvaneBridge: { callHandler(...a: unknown[]): unknown } }
      ).DorvaneBridge.callHandler('GoogleSignIn', 'signIn'),
    );
  const before = signIns.length;
  await expect(callFrom(frame)).resolves.toBeNull();
  expect(log).toEqual([`⚠️ Bridge call to GoogleSignIn refused from ${frameOrigin} (sub-frame)`]);

  await view.handle.openUrl(outside.url('/outside'));
  await page.waitForURL(outside.url('/outside'));
  await expect(callFrom(page)).resolves.toBeNull();
  expect(log).toContain(`⚠️ Bridge call to GoogleSignIn refused from ${frameOrigin}`);
  expect(signIns.length).toBe(before);
});

it("hands the page's phone calls to the system only on a tap, one per tap", async () => {
  const refusal =
    "Error launching URL: Error: tel: addresses go to another application only on the user's input";
  const before = (await opened()).length;
  await view.handle.openUrl(outside.url('/pushy'));
  await page.waitForURL(outside.url('/pushy'));
  // Each of the 300 addresses the page went to by itself was asked about, and refused.
  await eventually(() => log.filter((line) => line === refusal).length, 300);

  await page.click('#windows');
  await page.click('#links');
  await eventually(async () => (await opened()).length - before, 2);
  // A frame's link to one of this machine's files, as a page could point at a download.
  await page.frameLocator('#frame').locator('#file').click();
  await eventually(() => log.filter((line) => line.includes(FILE_REFUSAL)).length, 2);
  expect((await opened()).slice(before)).toEqual(['tel:+15550000', 'tel:+15551000']);
}, 15_000);

/**
 * Links from outside in the desktop web view: real Chromium, the demo stack over TLS, and a
 * site of another origin. A link opens a page, and the page bridge still trusts only pages
 * that pass the origin gate, wherever the link led.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoStack, type DemoStack } from '../../../../demo/stack';
import { demoModuleFactories } from '../../../../demo/modules';
import type { DemoModule } from '../../../../demo/demoModule';
import { FakeUiHost, createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import {
  createVisibleWebView,
  type DesktopVisibleWebView,
} from '#/platform/desktop/webView/visibleWebView';
import type { ScreenModel } from '#/platform/ui';
import { AppConstants } from '#/services/appConstants';
import { setLogSink } from '#/utils/log';
import { GoogleSignInHandler } from '#/features/auth/googleSignInHandler';
import { UpdateFlow } from '#/features/update/updateFlow';
import { WebViewScreen } from '../webViewScreen';
import { eventually, startFixtureServer, type FixtureServer } from './support/fixturePages';
import { trackScriptInjections } from './support/scriptInjections';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const HOME = 'https://www.dorvane.test/';
const START_LINK = `${HOME}inner?from=mail`;

let dir: string;
let stack: DemoStack;
let outside: FixtureServer;
let browser: DesktopBrowser;
let fake: FakePlatform;
let state: ScreenModel;
let view: DesktopVisibleWebView;
let page: Page;
const log: string[] = [];
let signIns = 0;
let injections: ReturnType<typeof trackScriptInjections> | undefined;

/** The home site's own open redirect: /moved?to=URL sends the browser on to URL. */
function openRedirect(): DemoModule {
  return {
    name: 'open redirect',
    hostLabel: 'www',
    async handle(request, response) {
      const url = new URL(request.url ?? '/', HOME);
      if (url.pathname !== '/moved') return false;
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
      return true;
    },
  };
}

function callSignIn(): Promise<unknown> {
  return page.evaluate(() =>
    (
      window as unknown as { DorvaneBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
    ).DorvaneBridge.callHandler('GoogleSignIn', 'signIn'),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-links-'));
  [stack, outside] = await Promise.all([
    startDemoStack({
      homeDomain: 'dorvane.test',
      dataDir: dir,
      log: () => {},
      modules: [openRedirect, ...demoModuleFactories],
    }),
    startFixtureServer({ '/landing': '<html><body>Another site</body></html>' }),
  ]);
  browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, 'profile'),
    extraArgs: stack.chromiumArgs(),
  });
  fake = createFakePlatform({ settings: { homeDomain: 'dorvane.test' } });
  installPlatform(fake);
  jest.spyOn(AppConstants, 'baseUrl', 'get').mockReturnValue(HOME);
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  jest.spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn').mockImplementation(async () => {
    signIns += 1;
  });
  injections = trackScriptInjections();
  setLogSink((entry) => log.push(entry));

  state = new WebViewScreen(START_LINK).createState();
  state.mount(new FakeUiHost());
  view = await createVisibleWebView(browser, state.view().webView);
  page = view.page;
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

it('opens the start link as the first page, where the bridge serves as on any home page', async () => {
  await page.waitForURL(START_LINK);
  await page.locator('#inner-marker').waitFor();
  expect(fake.headless.map((headless) => headless.options.initialUrl)).toEqual([HOME]);
  await expect(callSignIn()).resolves.toBeNull();
  await eventually(() => signIns, 1);
});

it('loads a home-site link in the running view', async () => {
  fake.incomingLinks.deliver(`${HOME}inner?step=2`);
  await page.waitForURL(`${HOME}inner?step=2`);
  await page.locator('#inner-marker').waitFor();
  expect(await page.evaluate(() => history.length)).toBe(2);
});

it('puts the redirect of a home link to another site to the policy, which keeps that site out', async () => {
  const landing = outside.url('/landing');
  const requests = outside.requests.length;
  log.length = 0;
  fake.incomingLinks.deliver(`${HOME}moved?to=${encodeURIComponent(landing)}`);
  // The policy upgrades the plain-http address it was asked about, and that load fails.
  await eventually(() => log.some((line) => line.startsWith('WebView error: ')), true);
  expect(page.url()).not.toBe(landing);
  expect(outside.requests.length).toBe(requests);
});

it('never loads a link to another site, and the page stays', async () => {
  fake.incomingLinks.deliver(HOME);
  await page.waitForURL(HOME);
  const requests = outside.requests.length;
  for (const address of [outside.url('/landing'), 'https://example.com/', 'https://evil.test/']) {
    fake.incomingLinks.deliver(address);
  }
  expect(fake.incomingLinks.refusals).toEqual([
    outside.url('/landing'),
    'https://example.com/',
    'https://evil.test/',
  ]);
  expect(page.url()).toBe(HOME);
  // Links are loaded in the order they come: the next one shows that none went before it.
  fake.incomingLinks.deliver(`${HOME}inner?after=refusals`);
  await page.waitForURL(`${HOME}inner?after=refusals`);
  expect(outside.requests.length).toBe(requests);
});

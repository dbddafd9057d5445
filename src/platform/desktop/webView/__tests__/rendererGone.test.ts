// A renderer that is gone (the system ended it, or it crashed) leaves no dead screen: the view
// is made again at the address it showed, with one line in the log; the preload likewise.
import type { Page } from 'playwright-core';
import type { DesktopVisibleWebView } from '../visibleWebView';
import { setLogSink } from '#/utils/log';
import { createDesktopWebViewComponent } from '../headlessWebView';
import { useLoadedView, type FixtureSite, type TestBrowser } from './fixtures';

const app = useLoadedView({
  routes: {
    '/shown': '<!doctype html><title>shown</title><a id="next" href="/next">next</a>',
    '/next': '<title>next</title>',
    '/preloaded': '<title>preloaded</title>',
  },
  start: '/shown?token=secret',
});
const { callbacks } = app;
let site: FixtureSite;
let test: TestBrowser;
let view: DesktopVisibleWebView;
const log: string[] = [];

beforeAll(() => {
  ({ site, test, view } = app);
  setLogSink((entry) => log.push(entry));
});

afterAll(() => setLogSink(null));

/** Ends the page's renderer as Chromium's crash command does (the command itself never answers). */
async function crash(target: Page): Promise<void> {
  const crashed = new Promise((resolve) => target.once('crash', resolve));
  const session = await target.context().newCDPSession(target);
  session.send('Page.crash').catch(() => undefined);
  await crashed;
}

it('makes the visible view again at the address it showed, with the bridge and the questions', async () => {
  callbacks.handle!.registerHandler('Ping', () => 'pong');
  const from = callbacks.events.length;
  const crashed = view.page;
  await crash(crashed);
  const shown = `${site.origin}/shown?token=secret`;
  await callbacks.finishedAt(shown, from);
  expect(log).toEqual([`⚠️ WebView renderer gone, loading ${site.origin}/shown?… again`]);
  expect(callbacks.urls('started', from)).toEqual([shown]);
  const page = view.page;
  expect(page).not.toBe(crashed);
  expect(test.browser.context.pages()).toEqual([page]);
  expect(
    await page.evaluate(() =>
      (
        window as unknown as { DorvaneBridge: { callHandler(name: string): Promise<unknown> } }
      ).DorvaneBridge.callHandler('Ping'),
    ),
  ).toBe('pong');
  callbacks.decide = () => 'cancel';
  await page.click('#next');
  await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
  expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}/next`]);
  expect(page.url()).toBe(shown);
});

/** The ids of Chromium's targets that show the address (the preload's is no page of a tab). */
async function pageTargetsAt(url: string): Promise<string[]> {
  const session = await test.browser.context.browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((target) => target.url === url).map((target) => target.targetId);
  } finally {
    await session.detach();
  }
}

/** Crashes a target through a session of its own, as `crash` does for a page. */
async function crashTarget(targetId: string): Promise<void> {
  const session = await test.browser.context.browser()!.newBrowserCDPSession();
  const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
  const message = JSON.stringify({ id: 1, method: 'Page.crash' });
  session.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
}

it('makes the preload again at the address it showed', async () => {
  log.length = 0;
  const preloaded = `${site.origin}/preloaded`;
  const finished: string[] = [];
  let onFinished = (): void => undefined;
  const headless = createDesktopWebViewComponent(test.browser).createHeadless({
    initialUrl: preloaded,
    onPageFinished: (url) => {
      finished.push(url);
      onFinished();
    },
    onConsoleOutput: () => undefined,
  });
  const nextFinish = () => new Promise<void>((resolve) => (onFinished = resolve));
  const first = nextFinish();
  await headless.start();
  await first;
  const [crashed] = await pageTargetsAt(preloaded);
  expect(crashed).toBeDefined();
  const again = nextFinish();
  await crashTarget(crashed);
  await again;
  expect(finished).toEqual([preloaded, preloaded]);
  const now = await pageTargetsAt(preloaded);
  expect(now).toHaveLength(1);
  expect(now[0]).not.toBe(crashed);
  expect(log).toEqual([`⚠️ Headless WebView renderer gone, loading ${preloaded} again`]);
  await headless.dispose();
});

import type { BrowserContext, Page } from 'playwright-core';
import { BrowserViews } from '../browserViews';
import type { DesktopVisibleWebView } from '../visibleWebView';
import {
  Changes,
  pageChanges,
  useLoadedView,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

const app = useLoadedView({
  routes: {
    '/app': '<!doctype html><title>app</title><button id="tap">tap</button>',
    '/site': `<!doctype html><title>site</title><a id="back" href="/return?status=ok">back</a>
      <a id="call" href="tel:+15550100">call</a><a id="upi" href="/to-upi">pay</a>`,
    '/to-upi': { status: 302, headers: { location: 'upi://pay?pa=shop@bank' } },
    '/gateway': { status: 302, headers: { location: '/return?status=paid#done' } },
    '/return': '<!doctype html><title>return</title>',
    '/other': '<!doctype html><title>other</title>',
  },
  start: '/app',
});
let site: FixtureSite;
let test: TestBrowser;
let view: DesktopVisibleWebView;
let views: BrowserViews;
let viewsContext: BrowserContext | null = null;
let viewsPages: Changes | null = null;
const delivered: string[] = [];
const handedOver: string[] = [];
const handOvers = new Changes();

beforeAll(() => {
  ({ site, test, view } = app);
  views = new BrowserViews(test.browser, {
    isAppsOwn: (url) => new URL(url).pathname === '/return',
    deliver: (url) => delivered.push(url),
    handOver: (url) => {
      handedOver.push(url);
      handOvers.notify();
    },
  });
  views.onContext((context) => {
    viewsContext = context;
    viewsPages = pageChanges(context);
  });
});

/** The pages of the views' context, once it has settled on `count` of them. */
async function viewPages(count: number): Promise<Page[]> {
  await viewsPages!.until(() => viewsContext!.pages().length === count);
  return viewsContext!.pages();
}

async function titleOf(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

it("shows one address after the other in one view, outside the app's context", async () => {
  await views.open(`${site.origin}/site`);
  await views.open(`${site.origin}/other`);
  const [shown] = await viewPages(1);
  await titleOf(shown, 'other');
  expect(viewsContext).not.toBe(test.browser.context);
  expect(test.browser.context.pages()).toEqual([view.page]);
});

it("closes the view as soon as the user is back in the app's view", async () => {
  await views.open(`${site.origin}/site`);
  await viewPages(1);
  await view.page.click('#tap');
  expect(await viewPages(0)).toEqual([]);
  // The next address gets a view again.
  await views.open(`${site.origin}/other`);
  await titleOf((await viewPages(1))[0], 'other');
});

it('opens a new view when the user closed the last one', async () => {
  await views.open(`${site.origin}/site`);
  const [first] = await viewPages(1);
  await first.close();
  await views.open(`${site.origin}/other`);
  const [second] = await viewPages(1);
  expect(second).not.toBe(first);
  await titleOf(second, 'other');
});

it("keeps what a site stores there apart from the app's own storage", async () => {
  const appSide = await test.browser.context.newPage();
  try {
    await appSide.goto(`${site.origin}/site`);
    await appSide.evaluate(() => localStorage.setItem('who', 'app'));
    await views.open(`${site.origin}/site`);
    const [shown] = await viewPages(1);
    await titleOf(shown, 'site');
    expect(await shown.evaluate(() => localStorage.getItem('who'))).toBeNull();
    await shown.evaluate(() => localStorage.setItem('who', 'browser view'));
    expect(await appSide.evaluate(() => localStorage.getItem('who'))).toBe('app');
  } finally {
    await appSide.close();
  }
});

it.each([
  ['a link of the site', (page: Page) => page.click('#back'), '/return?status=ok'],
  [
    "a redirect of the site's",
    (page: Page) => page.evaluate(() => (location.href = '/gateway')),
    '/return?status=paid#done',
  ],
])(
  "closes the view on %s back to the app's own address, which the app takes",
  async (_name, act, target) => {
    delivered.length = 0;
    await views.open(`${site.origin}/site`);
    const [shown] = await viewPages(1);
    await titleOf(shown, 'site');
    site.requested.length = 0;
    await act(shown);
    expect(await viewPages(0)).toEqual([]);
    expect(delivered).toEqual([`${site.origin}${target}`]);
    // Nothing of it was loaded there, with cookies that are not the app's.
    expect(site.requested.filter((line) => line.includes('/return'))).toEqual([]);
  },
);

it("shows the app's own address in the view when it is the one the view was opened with", async () => {
  delivered.length = 0;
  await views.open(`${site.origin}/return?status=direct`);
  await titleOf((await viewPages(1))[0], 'return');
  expect(delivered).toEqual([]);
  views.close();
  await viewPages(0);
});

it.each([
  ['a tapped link', '#call', 'tel:+15550100'],
  ['a tapped link whose server redirects to it', '#upi', 'upi://pay?pa=shop@bank'],
])(
  "hands another application's address from %s to the system, once, and the view stays",
  async (_name, link, address) => {
    handedOver.length = 0;
    await views.open(`${site.origin}/site`);
    const [shown] = await viewPages(1);
    await titleOf(shown, 'site');
    await shown.click(link, { noWaitAfter: true });
    await handOvers.until(() => handedOver.length > 0);
    expect(handedOver).toEqual([address]);
    // Without another input of the user's, the site's own script hands nothing on.
    await shown.evaluate((to) => (location.href = to), address);
    await shown.evaluate(() => document.title);
    expect(handedOver).toEqual([address]);
    expect(shown.url()).toBe(`${site.origin}/site`);
  },
);

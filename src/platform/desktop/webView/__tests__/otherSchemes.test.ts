// Addresses of other applications that reach the view without a link of the page's: a
// gateway's redirect, a checkout frame of another site. Each goes to onNavigation once, the
// page stays as it was, and Chromium's own "Open xdg-open?" prompt (which would take every
// later tap) never comes.
import type { Frame, Page } from 'playwright-core';
import { PROBE_BUTTON, takesInput, type FixtureSite, useLoadedView } from './fixtures';

const UPI = 'upi://pay?pa=shop@bank&am=1.00';
const INTENT = 'intent://pay?pa=shop@bank#Intent;scheme=upi;package=in.bank.app;end';

const app = useLoadedView({
  routes: {
    '/start': (request) => {
      const checkout = `http://localhost:${request.headers.host!.split(':')[1]}/checkout`;
      return `<!doctype html>${PROBE_BUTTON}
        <a id="gateway" href="/gateway/upi">pay</a>
        <a id="intent" href="/gateway/intent">pay by intent</a>
        <button id="turbo" onclick="
          // As Turbo Drive visits: a fetch first, and a full load where the fetch fails.
          fetch('/gateway/upi').then(() => (window.fetched = true), () => (location.href = '/gateway/upi'));
        ">turbo</button>
        <iframe id="checkout" src="${checkout}"></iframe>`;
    },
    '/checkout': `<!doctype html>
      <button id="app" onclick="top.location = '${UPI}'">pay in the app</button>
      <a id="own" href="/gateway/upi">pay here</a>`,
    '/gateway/upi': { status: 302, headers: { location: UPI } },
    '/gateway/intent': { status: 302, headers: { location: INTENT } },
  },
  start: '/start',
});
const { callbacks } = app;
let site: FixtureSite;
let page: Page;
beforeAll(() => ({ site, page } = app));

/** Back on a fresh start page with a marker in its heap; returns the event index. */
const freshStart = () => app.freshPage('/start');

const checkoutFrame = (): Frame =>
  page.frames().find((frame) => frame.url().endsWith('/checkout'))!;

type Action = () => Promise<unknown>;

it.each<[string, Action, string[]]>([
  [
    "a gateway's 302 to a upi: address",
    () => page.click('#gateway', { noWaitAfter: true }),
    ['/gateway/upi', UPI],
  ],
  [
    "a gateway's 302 to an intent: address",
    () => page.click('#intent', { noWaitAfter: true }),
    ['/gateway/intent', INTENT],
  ],
  [
    'a fetch that hits the redirect, then the full load that does',
    () => page.click('#turbo', { noWaitAfter: true }),
    ['/gateway/upi', UPI],
  ],
  [
    'a checkout frame of another site setting top.location on a tap',
    () => checkoutFrame().click('#app', { noWaitAfter: true }),
    [UPI],
  ],
  [
    "a checkout frame's own link whose answer redirects to a upi: address",
    () => checkoutFrame().click('#own', { noWaitAfter: true }),
    [UPI],
  ],
])('%s goes to onNavigation once; the page stays and takes taps', async (_name, act, asked) => {
  const from = await freshStart();
  // Pages of the site go on; other applications' addresses are cancelled, as the policy does.
  callbacks.decide = (url) => (url.startsWith('http') ? 'allow' : 'cancel');
  await act();
  const expected = asked.map((url) => (url.startsWith('/') ? `${site.origin}${url}` : url));
  await callbacks.waitUntil(() => callbacks.urls('navigation', from).length >= expected.length);
  expect(await takesInput(page)).toBe(true);
  expect(callbacks.urls('navigation', from)).toEqual(expected);
  expect(callbacks.urls('started', from)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  expect(page.url()).toBe(`${site.origin}/start`);
  expect(await checkoutFrame().evaluate(() => location.pathname)).toBe('/checkout');
});

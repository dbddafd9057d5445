// Top-level navigations that no link or script of the page's top document starts: a service
// worker's redirect answer and its client.navigate(), a redirect of a load the host itself
// started, a sandboxed frame that moves the top at once. Each meets onNavigation before it
// commits, and a cancel leaves the page as it was.
import type { Page } from 'playwright-core';
import { startFixtureSite, useLoadedView, type FixtureSite } from './fixtures';

// The worker answers /sw/go?to=… with a redirect there, and moves its windows when told.
const WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.mode === 'navigate' && url.pathname === '/sw/go') {
    event.respondWith(Response.redirect(url.searchParams.get('to'), 302));
  }
});
self.addEventListener('message', async (event) => {
  for (const client of await clients.matchAll({ type: 'window' })) client.navigate(event.data);
});`;

let other: FixtureSite;
beforeAll(async () => {
  other = await startFixtureSite({
    '/landing': '<title>landing</title>',
    '/elsewhere': '<title>elsewhere</title>',
  });
});
afterAll(() => other?.close());

const app = useLoadedView({
  routes: {
    '/sw/start': `<!doctype html><title>start</title>
      <script>navigator.serviceWorker.register('/sw/worker.js', { scope: '/sw/' })</script>`,
    '/sw/worker.js': {
      status: 200,
      headers: { 'content-type': 'text/javascript' },
      body: WORKER,
    },
    '/sw/inner': '<title>inner</title>',
  },
  start: '/sw/start',
});
const { callbacks } = app;
let site: FixtureSite;
let page: Page;
beforeAll(async () => {
  ({ site, page } = app);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

/** Back on the worker's start page with a marker in its heap; returns the event index. */
async function freshStart(): Promise<number> {
  const from = await app.freshPage('/sw/start');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  other.requested.length = 0;
  return from;
}

/** Where the worker redirects a navigation of its own site to. */
const viaWorker = (to: string) => `/sw/go?to=${encodeURIComponent(to)}`;

type Case = [string, () => Promise<unknown>, () => string, () => string[]];

const CASES: Case[] = [
  [
    "a service worker's redirect answer to another site",
    () => page.evaluate((to) => (location.href = to), viaWorker(`${other.origin}/landing`)),
    () => `${other.origin}/landing`,
    () => [`${site.origin}${viaWorker(`${other.origin}/landing`)}`, `${other.origin}/landing`],
  ],
  [
    "a service worker's client.navigate() to another site",
    () =>
      page.evaluate(
        (to) => navigator.serviceWorker.controller!.postMessage(to),
        `${other.origin}/landing`,
      ),
    () => `${other.origin}/landing`,
    () => [`${other.origin}/landing`],
  ],
  [
    "a service worker's client.navigate() within its own site",
    () =>
      page.evaluate(
        (to) => navigator.serviceWorker.controller!.postMessage(to),
        `${site.origin}/sw/inner`,
      ),
    () => `${site.origin}/sw/inner`,
    () => [`${site.origin}/sw/inner`],
  ],
  [
    'a sandboxed frame that moves the top at once',
    () =>
      page.evaluate((to) => {
        const frame = document.createElement('iframe');
        frame.sandbox.add('allow-scripts', 'allow-top-navigation');
        frame.srcdoc = `<script>top.location = ${JSON.stringify(to)}</script>`;
        document.body.append(frame);
      }, `${other.origin}/landing`),
    () => `${other.origin}/landing`,
    () => [`${other.origin}/landing`],
  ],
];

describe('navigations the top document did not start', () => {
  it.each(CASES)(
    '%s is put to onNavigation, and a cancel keeps the page',
    async (_name, act, target, asked) => {
      const from = await freshStart();
      // The page's own navigation to its worker goes on; what it turns into is refused.
      callbacks.decide = (url) => (url.includes('/sw/go') ? 'allow' : 'cancel');
      await act();
      await callbacks.waitUntil(() => callbacks.urls('navigation', from).includes(target()));
      expect(callbacks.urls('navigation', from)).toEqual(asked());
      // Any document that got through would have replaced this heap before the evaluation.
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
      expect(page.url()).toBe(`${site.origin}/sw/start`);
      expect(callbacks.urls('started', from)).toEqual([]);
      expect(other.requested).toEqual([]);
    },
  );

  it.each(CASES)('%s, when allowed, loads after one question', async (_name, act, target) => {
    const from = await freshStart();
    await act();
    await callbacks.finishedAt(target(), from);
    expect(callbacks.urls('navigation', from).filter((url) => url === target())).toEqual([
      target(),
    ]);
    expect(page.url()).toBe(target());
  });
});

describe('loads the host starts', () => {
  it.each([
    ['another site', () => `${other.origin}/landing`],
    ['a page of the same site', () => `${other.origin}/elsewhere`],
  ])(
    'are not asked, but a redirect of one to %s is, before it is followed',
    async (_name, target) => {
      const redirecting = await startFixtureSite({
        '/moved': { status: 302, headers: { location: target() } },
      });
      try {
        const from = await freshStart();
        callbacks.decide = () => 'cancel';
        await callbacks.handle!.openUrl(`${redirecting.origin}/moved`);
        await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
        expect(callbacks.urls('navigation', from)).toEqual([target()]);
        expect(redirecting.requested).toEqual(['GET /moved']);
        expect(other.requested).toEqual([]);
        expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(
          42,
        );
      } finally {
        await redirecting.close();
      }
    },
  );
});

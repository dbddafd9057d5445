// The web view under an app-shell service worker built with Workbox, as real web apps ship
// it: the worker answers the site's navigations itself, with no request for the document.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { WebViewHandle } from '#/platform/webView';
import {
  startFixtureSite,
  useLoadedView,
  type FixtureRoute,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

const WORKER_SOURCE = `
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

self.skipWaiting();
clientsClaim();
precacheAndRoute([{ url: '/index.html', revision: '1' }]);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
// A share target: the worker takes the posted form itself.
registerRoute(
  ({ url }) => url.pathname === '/share',
  async ({ request }) => {
    const form = await request.formData();
    const file = form.get('photo');
    const text = [form.get('title'), form.get('send'), file.name, await file.text()].join(' ');
    return new Response('<title>' + text + '</title>', { headers: { 'content-type': 'text/html' } });
  },
  'POST',
);
`;

const SHELL = `<!doctype html><title>shell</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<a id="pay" href="/api/open/upi?pa=shop@bank&am=1.00">pay</a>
<a id="gpay" href="/checkout?protocol=gpay&am=1.00">gpay</a>
<a id="home" href="/">home</a>
<a id="inner" href="/inner">inner</a>
<a id="wame" href="https://wa.me/15551234?text=hi">wa.me</a>
<form id="search" action="/search"><input name="q" value="shoes"></form>
<form id="share" action="/share" method="post" enctype="multipart/form-data">
  <input name="title" value="holiday"><input id="photo" name="photo" type="file">
  <button id="send" name="send" value="now">send</button>
</form>
<script>
  document.title = 'shell ' + location.pathname + location.search;
  navigator.serviceWorker.register('/sw.js');
</script>`;

async function bundledWorker(): Promise<string> {
  const result = await build({
    stdin: { contents: WORKER_SOURCE, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function shellRoutes(worker: string): Record<string, FixtureRoute> {
  return {
    '/': SHELL,
    '/index.html': SHELL,
    '/sw.js': { status: 200, headers: { 'content-type': 'text/javascript' }, body: worker },
  };
}

const controlled = (target: Page) =>
  target.evaluate(() => navigator.serviceWorker.controller !== null);

let worker: string;
beforeAll(async () => {
  worker = await bundledWorker();
});

const app = useLoadedView({ routes: () => shellRoutes(worker), start: '/' });
const { callbacks } = app;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
let handle: WebViewHandle;
beforeAll(async () => {
  ({ site, test, page, handle } = app);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

/** Back on a worker-served page with a marker in its heap; returns the event index. */
async function freshShell(): Promise<number> {
  callbacks.decide = () => 'allow';
  const from = callbacks.events.length;
  await handle.openUrl(`${site.origin}/index.html`);
  await callbacks.finishedAt(`${site.origin}/index.html`, from);
  expect(await controlled(page)).toBe(true);
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
  site.requested.length = 0;
  return callbacks.events.length;
}

type Action = (target: Page) => Promise<unknown>;
const click =
  (selector: string): Action =>
  (target) =>
    target.click(selector);
const run =
  (script: string): Action =>
  (target) =>
    target.evaluate(script);

const NAVIGATIONS: [string, Action, string][] = [
  ['a payment link', click('#pay'), '/api/open/upi?pa=shop@bank&am=1.00'],
  ['a Google Pay link', click('#gpay'), '/checkout?protocol=gpay&am=1.00'],
  ['the home address', click('#home'), '/'],
  ['a link inside the site', click('#inner'), '/inner'],
  ['a search form', run("document.getElementById('search').submit()"), '/search?q=shoes'],
  ['location.replace', run("location.replace('/inner?via=replace')"), '/inner?via=replace'],
  ["the page's own reload", run('location.reload()'), '/index.html'],
];

describe('navigations that the worker answers', () => {
  it.each(NAVIGATIONS)(
    '%s is put to onNavigation, and a cancel leaves the page as it was',
    async (_name, act, path) => {
      const from = await freshShell();
      callbacks.decide = () => 'cancel';
      await act(page);
      await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
      expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}${path}`]);
      expect(callbacks.urls('started', from)).toEqual([]);
    },
  );

  it.each(NAVIGATIONS)(
    '%s, when allowed, is answered by the worker after one question',
    async (_name, act, path) => {
      const from = await freshShell();
      await act(page);
      await callbacks.finishedAt(`${site.origin}${path}`, from);
      expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}${path}`]);
      expect(callbacks.urls('started', from)).toEqual([`${site.origin}${path}`]);
      expect(await page.title()).toBe(
        `shell ${new URL(path, site.origin).pathname}${new URL(path, site.origin).search}`,
      );
      expect(site.requested).toEqual([]);
    },
  );

  it('sends a form the worker takes without a question, and the worker gets its entries', async () => {
    const from = await freshShell();
    await page.setInputFiles('#photo', {
      name: 'beach.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('sand'),
    });
    callbacks.decide = () => 'cancel';
    // Not page.click: Playwright's actions wait for a form navigation it saw scheduled.
    await page.evaluate(() => document.getElementById('send')!.click());
    await callbacks.finishedAt(`${site.origin}/share`, from);
    expect(await page.title()).toBe('holiday now beach.txt sand');
    expect(callbacks.urls('navigation', from)).toEqual([]);
    expect(site.requested).toEqual([]);
  });

  it('puts a link to another site to onNavigation as well', async () => {
    const from = await freshShell();
    callbacks.decide = () => 'cancel';
    await page.click('#wame');
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
    expect(callbacks.urls('navigation', from)).toEqual(['https://wa.me/15551234?text=hi']);
    expect(page.url()).toBe(`${site.origin}/index.html`);
  });
});

describe('browser views', () => {
  it("keep their own storage: a worker installed there never controls the app's view", async () => {
    const other = await startFixtureSite(shellRoutes(worker));
    const views = await test.browser.browserViews();
    const tab = await views.newPage();
    try {
      await tab.goto(`${other.origin}/`);
      await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await tab.evaluate(() => localStorage.setItem('from', 'browser view'));

      other.requested.length = 0;
      const from = callbacks.events.length;
      await handle.openUrl(`${other.origin}/index.html`);
      await callbacks.finishedAt(`${other.origin}/index.html`, from);
      expect(other.requested).toContain('GET /index.html');
      expect(await controlled(page)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('from'))).toBeNull();
      expect(test.browser.context.pages()).toEqual([page]);
    } finally {
      await tab.close();
      await other.close();
    }
  });
});

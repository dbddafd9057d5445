import type { CDPSession, Page } from 'playwright-core';
import type { WebViewHandle } from '#/platform/webView';
import { startFixtureSite, useLoadedView, type FixtureSite, type TestBrowser } from './fixtures';

const PHONE_PAGE = (body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">${body}`;

let closedOrigin: string;
beforeAll(async () => {
  // An address where nothing answers.
  const closed = await startFixtureSite({});
  closedOrigin = closed.origin;
  await closed.close();
});

const app = useLoadedView({
  routes: () => ({
    '/one': PHONE_PAGE('<script>var pageGlobal = 21;</script><a id="next" href="/two">two</a>'),
    '/two': PHONE_PAGE(`<p>two</p><script>
      const frame = document.createElement('iframe');
      frame.src = location.origin.replace('127.0.0.1', 'localhost') + '/child';
      document.body.append(frame);
    </script>`),
    '/child': '<p>child of another site</p>',
    '/broken': PHONE_PAGE(`<img src="${closedOrigin}/missing.png">`),
    '/broken-frame': PHONE_PAGE(`<iframe src="${closedOrigin}/frame"></iframe>`),
    '/server-error': { status: 500, headers: { 'content-type': 'text/html' }, body: 'down' },
    '/tall': PHONE_PAGE('<div style="height: 3000px">tall</div>'),
    '/framed': PHONE_PAGE(`<script>
      const frame = document.createElement('iframe');
      frame.src = location.origin.replace('127.0.0.1', 'localhost') + '/tall';
      frame.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; border: 0';
      document.body.append(frame);
    </script>`),
  }),
  start: '/one',
});
const { callbacks } = app;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
let handle: WebViewHandle;
beforeAll(() => ({ site, test, page, handle } = app));

const load = (path: string) => app.load(path);

// Runs first: the view's history is still the one the initial request made.
describe('history', () => {
  it('starts at the first page, for the page as well as for the back action', async () => {
    expect(await page.evaluate(() => history.length)).toBe(1);
    expect(await handle.historyCanGoBack()).toBe(false);
    // The page's own "back if there is history" finds none, and stays.
    await page.evaluate(() => history.back());
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(page.url()).toBe(`${site.origin}/one`);
    expect(callbacks.urls('started')).toEqual([`${site.origin}/one`]);
  });

  it('has no earlier entry on the first page after a cancelled navigation', async () => {
    callbacks.decide = () => 'cancel';
    await page.click('#next');
    await callbacks.waitUntil(() => callbacks.urls('navigation').length === 1);
    expect(await handle.historyCanGoBack()).toBe(false);
  });

  it('goes back one entry after one navigation', async () => {
    callbacks.decide = () => 'allow';
    const from = callbacks.events.length;
    await page.click('#next');
    await callbacks.finishedAt(`${site.origin}/two`, from);
    expect(await handle.historyCanGoBack()).toBe(true);
    const back = callbacks.events.length;
    await handle.historyGoBack();
    await callbacks.finishedAt(`${site.origin}/one`, back);
    expect(page.url()).toBe(`${site.origin}/one`);
    expect(await handle.historyCanGoBack()).toBe(false);
    expect(callbacks.urls('navigation', back)).toEqual([]);
  });
});

describe('runScript', () => {
  beforeAll(() => load('/one'));

  it("runs in the page's own world, with its globals, document and console", async () => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await handle.runScript(
      "document.body.dataset.result = String(pageGlobal * 2); window.fromHost = 'set'; console.log('ran');",
    );
    expect(await page.evaluate(() => document.body.dataset.result)).toBe('42');
    expect(await page.evaluate(() => (window as unknown as { fromHost: string }).fromHost)).toBe(
      'set',
    );
    await page.waitForFunction(() => true); // a round trip, for the console event to arrive
    expect(messages).toContain('ran');
  });

  it('resolves only after the script and the promise it returns have run', async () => {
    await handle.runScript(
      'new Promise((resolve) => setTimeout(() => { window.late = true; resolve(); }, 30))',
    );
    expect(await page.evaluate(() => (window as unknown as { late?: boolean }).late)).toBe(true);
  });

  it.each([
    ['throws', "throw new Error('page script broke')"],
    ['ends in a value that cannot be copied out', 'const loop = {}; loop.self = loop; loop'],
    ['ends in a DOM node', 'document.body'],
  ])('resolves when the script %s: it did run', async (_name, source) => {
    await expect(handle.runScript(source)).resolves.toBeUndefined();
  });
});

describe('load reports', () => {
  it('reports a resource that fails to load, and a page that cannot be reached', async () => {
    const from = callbacks.events.length;
    await load('/broken');
    await callbacks.waitUntil(() => callbacks.events.slice(from).some((e) => e.kind === 'error'));
    await handle.openUrl(`${closedOrigin}/gone`);
    await callbacks.finishedAt(`${closedOrigin}/gone`, from);
    const errors = callbacks.events.slice(from).filter((e) => e.kind === 'error');
    expect(errors).toEqual([
      { kind: 'error', description: 'net::ERR_CONNECTION_REFUSED' },
      { kind: 'error', description: 'net::ERR_CONNECTION_REFUSED' },
    ]);
    expect(callbacks.urls('started', from)).toEqual([
      `${site.origin}/broken`,
      `${closedOrigin}/gone`,
    ]);
  });

  it('tells of a main-frame load without an answer once its error page has started', async () => {
    const from = callbacks.events.length;
    await load('/broken-frame');
    await load('/server-error');
    await handle.openUrl(`${closedOrigin}/gone`);
    await callbacks.finishedAt(`${closedOrigin}/gone`, from);
    const told = callbacks.events
      .slice(from)
      .filter((event) => event.kind !== 'navigation' && event.kind !== 'created')
      .slice(-3);
    expect(told).toEqual([
      { kind: 'started', url: `${closedOrigin}/gone` },
      {
        kind: 'failed',
        failure: {
          url: `${closedOrigin}/gone`,
          error: { engine: 'chromium', errorText: 'net::ERR_CONNECTION_REFUSED' },
        },
      },
      { kind: 'finished', url: `${closedOrigin}/gone` },
    ]);
    // The frame's failure and the HTTP status are the page's own.
    expect(callbacks.events.slice(from).filter((event) => event.kind === 'failed')).toHaveLength(1);

    // The failed address is loaded again in place: no second entry.
    const entries = await page.evaluate(() => history.length);
    const again = callbacks.events.length;
    await handle.openUrl(`${closedOrigin}/gone`);
    await callbacks.finishedAt(`${closedOrigin}/gone`, again);
    expect(callbacks.events.slice(again).filter((event) => event.kind === 'failed')).toHaveLength(
      1,
    );
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

describe('the phone it imitates', () => {
  async function pinch(target: Page): Promise<number> {
    const session: CDPSession = await target.context().newCDPSession(target);
    const fingers = (spread: number) => [
      { x: 200 - spread, y: 400, id: 0 },
      { x: 200 + spread, y: 400, id: 1 },
    ];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: fingers(20),
    });
    for (let spread = 40; spread <= 160; spread += 20) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(spread),
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
    // A zoom lands with the next frame.
    return target.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(visualViewport!.scale))),
    );
  }

  it.each(['/tall', '/framed'])(
    'does not zoom on a pinch on %s, where a page without the lock does',
    async (path) => {
      await load(path);
      const control = await test.browser.context.newPage();
      try {
        await control.goto(`${site.origin}${path}`);
        expect(await pinch(control)).toBeGreaterThan(1);
        expect(await pinch(page)).toBe(1);
      } finally {
        await control.close();
      }
    },
  );

  it('looks like an Android web view to the page', async () => {
    await load('/two');
    const facts = await page.evaluate(() => ({
      userAgent: navigator.userAgent,
      platform: (navigator as unknown as { userAgentData?: { platform: string; mobile: boolean } })
        .userAgentData,
      width: innerWidth,
      height: innerHeight,
      ratio: devicePixelRatio,
      touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
    }));
    expect(facts.userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; .+; wv\) .+ Mobile Safari/,
    );
    expect(facts.platform).toMatchObject({ platform: 'Android', mobile: true });
    expect(facts).toMatchObject({ width: 412, height: 915, ratio: 2.625, touch: true });
    // A frame of another site has a process of its own, and must say the same.
    const child = page.frames().find((frame) => frame.url().endsWith('/child'))!;
    await child.waitForFunction((agent) => navigator.userAgent === agent, facts.userAgent);
  });
});

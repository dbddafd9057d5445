import type { Page } from 'playwright-core';
import {
  pageChanges,
  useLoadedView,
  type Changes,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

// What each burst tries, run by the page's own script (no input of the user's behind it).
// Chromium takes some milliseconds for each window its blocker refuses, so the burst is
// long enough to show that none gets through, and no longer.
const BURST = `
  window.opened = [];
  for (let i = 0; i < 40; i++) window.opened.push(window.open('/target?via=burst' + i));
  for (let i = 0; i < 60; i++) window.opened.push(window.open('tel:+1555000' + i));
  window.opened.push(window.open('', '_blank'));
  document.getElementById('blank').click();
  document.getElementById('blankForm').requestSubmit();
  window.burstDone = true;
`;

const CONTROLS = `
  <a id="blank" href="/target?via=blank" target="_blank">blank</a>
  <form id="blankForm" action="/target" target="_blank"><input name="via" value="form"></form>
  <button id="open" onclick="window.got = window.open('/target?via=open') !== null">open</button>
  <button id="tel" onclick="for (let i = 0; i < 300; i++) window.open('tel:+1555000' + i)">tel</button>
  <button id="later" onclick="
    window.w = window.open('', '_blank');
    window.w.document.title = 'paying';
    fetch('/api').then(() => { window.w.location.href = '/target?via=later'; });
  ">later</button>
  <button id="now" onclick="window.w = window.open('', '_blank'); window.w.location.href = '/target?via=now'">now</button>
  <button id="noopener" onclick="window.got = window.open('/target?via=noopener', '_blank', 'noopener')">noopener</button>
  <button id="empty" onclick="window.got = window.open('')">empty</button>
  <a id="plain" href="/target?via=modifier">plain</a>
`;

const START = `<!doctype html><title>start</title>${CONTROLS}`;

let otherOrigin: string;

const app = useLoadedView({
  routes: {
    '/start': START,
    '/burst': `<!doctype html>${CONTROLS}<script>${BURST}</script>
      <iframe id="frame" src="/frame-burst"></iframe>`,
    '/framed': `<!doctype html><iframe id="frame"></iframe><script>
      document.getElementById('frame').src =
        location.origin.replace('127.0.0.1', 'localhost') + '/frame-burst';
    </script>`,
    '/frame-burst': `<!doctype html>${CONTROLS}<script>${BURST}</script>`,
    '/target': '<title>target</title>',
    '/api': { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' },
  },
  start: '/start',
});
const { callbacks } = app;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
let appPages: Changes;
beforeAll(() => {
  ({ site, test, page } = app);
  otherOrigin = site.origin.replace('127.0.0.1', 'localhost');
  appPages = pageChanges(test.browser.context);
});

/**
 * A fresh document (so no activation is left from before); returns the event index from
 * before its load, so what its own scripts do as it loads counts.
 */
async function load(path: string): Promise<number> {
  callbacks.decide = () => 'cancel';
  const from = callbacks.events.length;
  await callbacks.handle!.openUrl(`${site.origin}${path}`);
  await callbacks.finishedAt(`${site.origin}${path}`, from, 15_000);
  return from;
}

const asked = (from: number) => callbacks.urls('navigation', from);

/** Waits until the app's page is the only page left in its context. */
async function onlyTheAppPage(): Promise<void> {
  await appPages.until(() => test.browser.context.pages().length === 1);
  expect(test.browser.context.pages()).toEqual([page]);
}

describe("without the user's input", () => {
  it.each([
    ['the page', '/burst', (p: Page) => p.mainFrame()],
    ['a frame of its own site', '/burst', (p: Page) => p.frames()[1]],
    ['a frame of another site', '/framed', (p: Page) => p.frames()[1]],
  ])(
    '%s opens no window, launches nothing and follows no new-window link',
    async (_name, path, frameOf) => {
      const from = await load(path);
      const frame = frameOf(page);
      await frame.waitForFunction(() => (window as unknown as { burstDone?: boolean }).burstDone);
      const opened = await frame.evaluate(
        () => (window as unknown as { opened: unknown[] }).opened,
      );
      expect(opened).toHaveLength(101);
      expect(opened.every((window) => window === null)).toBe(true);
      // The user's tap afterwards opens its one window: nothing of the burst was asked before it.
      await frame.click('#open');
      const target = frame === page.mainFrame() || path === '/burst' ? site.origin : otherOrigin;
      await callbacks.waitUntil(() => asked(from).length > 0);
      expect(asked(from)).toEqual([`${target}/target?via=open`]);
      await onlyTheAppPage();
    },
  );
});

describe("with the user's input", () => {
  it('opens one window through the navigation decision, and loads the address in the view when allowed', async () => {
    const from = await load('/start');
    callbacks.decide = () => 'allow';
    await page.click('#open');
    await callbacks.finishedAt(`${site.origin}/target?via=open`, from);
    expect(asked(from)).toEqual([`${site.origin}/target?via=open`]);
    expect(site.requested.filter((line) => line.includes('via=open'))).toHaveLength(1);
    await onlyTheAppPage();
  });

  it.each([
    ['after an await', '#later', '/target?via=later'],
    ['at once', '#now', '/target?via=now'],
  ])(
    'gives the page a window object that takes its address %s, which is asked and not loaded',
    async (_when, button, target) => {
      const from = await load('/start');
      site.requested.length = 0;
      await page.click(button);
      await callbacks.waitUntil(() => asked(from).length > 0);
      expect(asked(from)).toEqual([`${site.origin}${target}`]);
      expect(await page.evaluate(() => document.title)).toBe('start');
      expect(site.requested.filter((line) => line.includes('/target'))).toEqual([]);
      await onlyTheAppPage();
      expect(await page.evaluate(() => (window as unknown as { w: Window }).w.closed)).toBe(true);
    },
  );

  it.each([
    ['a tap on a new-window link', (p: Page) => p.click('#blank'), '/target?via=blank'],
    [
      'a ctrl-click on a plain link',
      (p: Page) => p.click('#plain', { modifiers: ['Control'] }),
      '/target?via=modifier',
    ],
    [
      'a middle click on a plain link',
      (p: Page) => p.click('#plain', { button: 'middle' }),
      '/target?via=modifier',
    ],
    ['window.open with noopener', (p: Page) => p.click('#noopener'), '/target?via=noopener'],
  ])('asks about %s once, and leaves no window behind', async (_name, act, target) => {
    const from = await load('/start');
    await act(page);
    await callbacks.waitUntil(() => asked(from).length > 0);
    expect(asked(from)).toEqual([`${site.origin}${target}`]);
    expect(await page.evaluate(() => document.title)).toBe('start');
    await onlyTheAppPage();
  });

  it('returns null for window.open with noopener, as browsers do', async () => {
    const from = await load('/start');
    await page.click('#noopener');
    expect(await page.evaluate(() => (window as unknown as { got: unknown }).got)).toBeNull();
    await callbacks.waitUntil(() => asked(from).length > 0);
  });

  it("asks about one of 300 window.open('tel:…') calls in one tap", async () => {
    const from = await load('/start');
    await page.click('#tel');
    await page.click('#open');
    await callbacks.waitUntil(() => asked(from).length > 1);
    expect(asked(from)).toEqual(['tel:+15550000', `${site.origin}/target?via=open`]);
  });

  it('opens one window per tap in a frame of another site', async () => {
    const from = await load('/framed');
    const frame = page.frames()[1];
    await frame.waitForFunction(() => (window as unknown as { burstDone?: boolean }).burstDone);
    await frame.click('#tel');
    await frame.click('#open');
    await callbacks.waitUntil(() => asked(from).length > 1);
    expect(asked(from)).toEqual(['tel:+15550000', `${otherOrigin}/target?via=open`]);
  });

  it('keeps at most a few empty windows open however often the page opens one', async () => {
    await load('/start');
    for (let tap = 0; tap < 6; tap++) {
      await page.click('#empty');
      expect(await page.evaluate(() => (window as unknown as { got: unknown }).got)).not.toBeNull();
    }
    await appPages.until(() => test.browser.context.pages().length <= 4);
    expect(test.browser.context.pages().length).toBeLessThanOrEqual(4);
  });
});

// The app's page cannot close the web view, as on a phone: Chromium lets a script close a
// window whose history holds one entry, which is what the view's first page has.
import type { Page } from 'playwright-core';
import { PROBE_BUTTON, takesInput, useLoadedView } from './fixtures';

const START = `<!doctype html><title>start</title>${PROBE_BUTTON}
<button id="open" onclick="window.w = window.open('', '_blank')">open</button>
<iframe id="frame" src="/frame"></iframe>`;

const app = useLoadedView({
  routes: { '/start': START, '/frame': '<p>frame</p>' },
  start: '/start',
});
let page: Page;
beforeAll(() => ({ page } = app));

it('starts on a page with one history entry, which a browser would let a script close', async () => {
  expect(await page.evaluate(() => history.length)).toBe(1);
});

it.each<[string, string]>([
  ['the page calls window.close()', 'window.close()'],
  ['the page calls self.close()', 'self.close()'],
  ["a frame of the page's own closes the top", "frames[0].eval('top.close()')"],
  [
    'the close of a frame made for it, called on the page',
    `const frame = document.createElement('iframe');
     document.body.append(frame);
     frame.contentWindow.close.call(window);`,
  ],
  ["the page calls its new window's close, on itself", 'window.w.close.call(window)'],
])('leaves the view open when %s', async (_name, script) => {
  await page.click('#open');
  let closed = false;
  page.once('close', () => (closed = true));
  await page.evaluate(script);
  // The evaluation and a real click after it both reach the same page.
  expect(await takesInput(page)).toBe(true);
  expect(closed).toBe(false);
  expect(page.isClosed()).toBe(false);
});

it('lets the page close the window it opened, and nothing else', async () => {
  await page.click('#open');
  expect(await page.evaluate(() => (window as unknown as { w: Window }).w.closed)).toBe(false);
  await page.evaluate(() => (window as unknown as { w: Window }).w.close());
  await page.waitForFunction(() => (window as unknown as { w: Window }).w.closed);
  expect(page.isClosed()).toBe(false);
});

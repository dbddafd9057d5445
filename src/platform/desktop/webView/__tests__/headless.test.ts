import type { HeadlessWebViewOptions, WebViewComponent } from '#/platform/webView';
import { createDesktopWebViewComponent } from '../headlessWebView';
import {
  launchTestDesktopBrowser,
  openLoadedView,
  RecordingCallbacks,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

const CACHED_STYLE = {
  status: 200,
  headers: { 'content-type': 'text/css', 'cache-control': 'max-age=3600' },
  body: 'body { color: rgb(1, 2, 3); }',
};

let site: FixtureSite;
let test: TestBrowser;
let component: WebViewComponent;

beforeAll(async () => {
  site = await startFixtureSite({
    '/app': `<!doctype html><link rel="stylesheet" href="/style.css">
      <script>console.log('hello from the page'); console.warn(navigator.userAgent);</script>`,
    '/style.css': CACHED_STYLE,
  });
  test = await launchTestDesktopBrowser();
  component = createDesktopWebViewComponent(test.browser);
});

afterAll(async () => {
  await test?.close();
  await site?.close();
});

/** The kinds of Chromium's targets that show the address. */
async function targetsAt(url: string): Promise<string[]> {
  const session = await test.browser.context.browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((target) => target.url === url).map((target) => target.type);
  } finally {
    await session.detach();
  }
}

function recorder(initialUrl: string) {
  const finished: string[] = [];
  const console: string[] = [];
  let onFinished = (): void => undefined;
  const finishedOnce = new Promise<void>((resolve) => (onFinished = resolve));
  const options: HeadlessWebViewOptions = {
    initialUrl,
    onPageFinished: (url) => {
      finished.push(url);
      onFinished();
    },
    onConsoleOutput: (message) => console.push(message),
  };
  return { options, finished, console, finishedOnce };
}

describe('the headless web view', () => {
  it('does nothing when disposed before it was started', async () => {
    const pages = test.browser.context.pages().length;
    const record = recorder(`${site.origin}/app`);
    const headless = component.createHeadless(record.options);
    await expect(headless.dispose()).resolves.toBeUndefined();
    expect(test.browser.context.pages()).toHaveLength(pages);
    expect(site.requested).toEqual([]);
  });

  it('loads its page in a page that is no tab, reports the load and the console, and closes on dispose', async () => {
    const pages = test.browser.context.pages().length;
    const record = recorder(`${site.origin}/app`);
    const headless = component.createHeadless(record.options);
    await headless.start();
    await record.finishedOnce;
    expect(record.finished).toEqual([`${site.origin}/app`]);
    // It loads as the visible view does, so the server answers what the phone would get.
    expect(record.console).toEqual([
      'hello from the page',
      expect.stringMatching(/Android .*; wv\)/),
    ]);
    // Chromium has it, but as no page of any tab strip or window.
    expect(test.browser.context.pages()).toHaveLength(pages);
    expect(await targetsAt(`${site.origin}/app`)).toEqual(['other']);
    await headless.dispose();
    expect(await targetsAt(`${site.origin}/app`)).toEqual([]);
  });

  it('warms the HTTP cache that the visible view loads from', async () => {
    // The earlier test loaded /style.css through the headless page.
    expect(site.requested.filter((line) => line === 'GET /style.css')).toHaveLength(1);
    const callbacks = new RecordingCallbacks();
    const view = await openLoadedView(test.browser, `${site.origin}/app`, callbacks);
    expect(await view.page.evaluate(() => getComputedStyle(document.body).color)).toBe(
      'rgb(1, 2, 3)',
    );
    expect(site.requested.filter((line) => line === 'GET /style.css')).toHaveLength(1);
  });

  it('starts even when its page cannot be reached, and refuses an address that is not one', async () => {
    const closed = await startFixtureSite({});
    await closed.close();
    const unreachable = component.createHeadless(recorder(`${closed.origin}/app`).options);
    await expect(unreachable.start()).resolves.toBeUndefined();
    await unreachable.dispose();
    const invalid = component.createHeadless(recorder('not an address').options);
    await expect(invalid.start()).rejects.toThrow();
    await invalid.dispose();
  });
});

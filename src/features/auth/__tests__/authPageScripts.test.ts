import type { Browser } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { startTestServer, type TestServer } from '#test/support/configServer';
import {
  apiLoginErrorScript,
  apiLoginSuccessScript,
  googleSignInErrorScript,
  googleSignInSuccessScript,
  trackingDataScript,
} from '../authPageScripts';
import { ChromiumWebViewHandle } from './support/chromiumWebView';

// The page a sign-in reloads: its listeners come from a module script, a deferred script and
// a task the module script leaves for later, as a framework's first effects are.
const LISTEN = (who: string) =>
  `window.addEventListener('googleSignInSuccess', (e) => window.heard.push('${who} ' + e.detail.email));`;
const RELOADED_ASSETS: Record<string, { type: string; body: string; delayMs?: number }> = {
  '/reloaded': {
    type: 'text/html',
    body: `<!doctype html><html><head>
      <script>window.heard = [];</script>
      <script type="module">${LISTEN('module')}
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { ${LISTEN('later')} };
        channel.port2.postMessage(0);</script>
      <script defer src="/deferred.js"></script>
      </head><body><img src="/slow.png"></body></html>`,
  },
  '/deferred.js': { type: 'text/javascript', body: LISTEN('deferred') },
  '/slow.png': { type: 'image/png', body: '', delayMs: 300 },
};

let browser: Browser;
let server: TestServer;
let handle: ChromiumWebViewHandle | null = null;

beforeAll(async () => {
  browser = await launchTestBrowser();
  server = await startTestServer((request, response) => {
    const asset = RELOADED_ASSETS[request.url ?? ''];
    if (!asset) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>page</title><p>page</p>');
      return;
    }
    // The image keeps the document loading well past the moment its scripts have run.
    setTimeout(() => {
      response.writeHead(200, { 'content-type': asset.type });
      response.end(asset.body);
    }, asset.delayMs ?? 0);
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

afterEach(async () => {
  await handle?.close();
  handle = null;
});

/** Opens the page with local storage and cookies set before its own scripts run. */
async function pageWith(
  setup: { storage?: Record<string, string>; cookies?: string[] },
  options: { bridge?: boolean } = {},
): Promise<ChromiumWebViewHandle> {
  const script =
    `if (!sessionStorage.getItem('prepared')) { sessionStorage.setItem('prepared', '1');` +
    Object.entries(setup.storage ?? {})
      .map(
        ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
      )
      .join('') +
    (setup.cookies ?? []).map((cookie) => `document.cookie = ${JSON.stringify(cookie)};`).join('') +
    '}';
  handle = await ChromiumWebViewHandle.open(browser, `${server.origin}/`, {
    ...options,
    beforeLoad: script,
  });
  return handle;
}

/** Runs the tracking-data script and returns the texts it sent to "WebViewData". */
async function trackingMessages(page: ChromiumWebViewHandle): Promise<string[]> {
  const received: string[] = [];
  let arrived!: () => void;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  page.registerHandler('WebViewData', (args) => {
    received.push(String(args[0]));
    arrived();
    return null;
  });
  await page.runScript(trackingDataScript());
  await first;
  // A second call the script made would have reached the handler before this round trip ends.
  await page.page.evaluate('0');
  return received;
}

describe('tracking-data script in Chromium', () => {
  const RANDOM_VISITOR = /^[0-9a-z]{1,26}$/;
  interface Case {
    setup: { storage?: Record<string, string>; cookies?: string[] };
    cookieText?: string;
    expected: { fbp: string | null; fbc: string | null; visitorId: string | RegExp };
  }

  it.each<Case & { name: string }>([
    {
      name: 'nothing stored: nulls and a random visitor ID',
      setup: {},
      expected: { fbp: null, fbc: null, visitorId: RANDOM_VISITOR },
    },
    {
      name: 'empty "_fbp" and "_fbc" are sent as null',
      setup: { storage: { _fbp: '', _fbc: '', visitorId: 'v-local' } },
      expected: { fbp: null, fbc: null, visitorId: 'v-local' },
    },
    {
      name: 'stored values are sent as they are',
      setup: {
        storage: { _fbp: 'fb.1.1700.42', _fbc: 'fb.1.1700.click' },
        cookies: ['visitorId=c1'],
      },
      expected: { fbp: 'fb.1.1700.42', fbc: 'fb.1.1700.click', visitorId: 'c1' },
    },
    {
      name: 'local storage wins over the cookie',
      setup: { storage: { visitorId: 'v-local' }, cookies: ['visitorId=v-cookie'] },
      expected: { fbp: null, fbc: null, visitorId: 'v-local' },
    },
    {
      name: 'an empty local-storage visitor ID falls back to the cookie among others',
      setup: { storage: { visitorId: '' }, cookies: ['a=1', 'visitorId=v-42', 'zz=last'] },
      cookieText: 'a=1; visitorId=v-42; zz=last',
      expected: { fbp: null, fbc: null, visitorId: 'v-42' },
    },
    {
      name: '"visitorId=" followed by ";" counts as missing',
      setup: { cookies: ['visitorId=', 'later=2'] },
      cookieText: 'visitorId=; later=2',
      expected: { fbp: null, fbc: null, visitorId: RANDOM_VISITOR },
    },
    {
      name: '"visitorId=" at the end counts as missing',
      setup: { cookies: ['first=1', 'visitorId='] },
      cookieText: 'first=1; visitorId=',
      expected: { fbp: null, fbc: null, visitorId: RANDOM_VISITOR },
    },
  ])('$name', async ({ setup, expected, cookieText: expectedCookies }: Case) => {
    const page = await pageWith(setup);
    const cookieText = await page.page.evaluate('document.cookie');
    if (expectedCookies !== undefined) expect(cookieText).toBe(expectedCookies);
    const messages = await trackingMessages(page);

    expect(messages).toHaveLength(1);
    const data = JSON.parse(messages[0]) as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'userAgent',
      'fbp',
      'visitorId',
      'fbc',
      'atag',
      'clickId',
      'c',
    ]);
    expect(data).toEqual({
      userAgent: await page.page.evaluate('navigator.userAgent'),
      fbp: expected.fbp,
      visitorId:
        expected.visitorId instanceof RegExp
          ? expect.stringMatching(expected.visitorId)
          : expected.visitorId,
      fbc: expected.fbc,
      atag: '',
      clickId: '',
      c: '',
    });
    if (expected.visitorId instanceof RegExp) {
      // The generated ID is not kept anywhere in the page.
      expect(await page.page.evaluate('localStorage.getItem("visitorId")')).not.toBe(
        data.visitorId,
      );
      expect(await page.page.evaluate('document.cookie')).toBe(cookieText);
    }
  });

  it('generates a different random visitor ID each run', async () => {
    const page = await pageWith({});
    const [first] = await trackingMessages(page);
    const [second] = await trackingMessages(page);
    expect(JSON.parse(first).visitorId).not.toBe(JSON.parse(second).visitorId);
  });

  it('does nothing and does not fail without the page bridge object', async () => {
    const page = await pageWith({}, { bridge: false });
    await expect(page.runScript(trackingDataScript())).resolves.toBeUndefined();
    expect(await page.page.evaluate(`typeof window.DorvaneBridge`)).toBe('undefined');
  });
});

describe('event scripts in Chromium', () => {
  const tricky = "it's a \\ back\\slash,\nnew line,\r\nCRLF and \u2028 separator";

  it('deliver the sign-in events with every text intact', async () => {
    const page = await pageWith({});
    await page.runScript(
      googleSignInSuccessScript({
        idToken: 'header.payload.signature',
        email: "o'neil@example.com",
        displayName: tricky,
        photoUrl: 'https://example.com/p.png?a=1&b=2',
      }),
    );
    await page.runScript(
      googleSignInSuccessScript({
        idToken: null,
        email: 'a@b.c',
        displayName: null,
        photoUrl: null,
      }),
    );
    await page.runScript(googleSignInErrorScript(tricky));

    expect(await page.events()).toEqual([
      {
        type: 'googleSignInSuccess',
        detail: {
          idToken: 'header.payload.signature',
          email: "o'neil@example.com",
          displayName: tricky,
          photoUrl: 'https://example.com/p.png?a=1&b=2',
        },
      },
      {
        type: 'googleSignInSuccess',
        detail: { idToken: 'null', email: 'a@b.c', displayName: 'null', photoUrl: '' },
      },
      { type: 'googleSignInError', detail: { error: tricky } },
    ]);
    expect(page.consoleEntries).toEqual([
      'log: Google Sign-In successful',
      'log: Google Sign-In successful',
      `error: Google Sign-In error: ${tricky}`,
    ]);
  });

  it('deliver the login events: the body as an object, the error text intact', async () => {
    const page = await pageWith({});
    const body = {
      status: { statusDesc: 'Success', code: 0 },
      result: { name: tricky, list: [1, null, true], nested: { empty: {} } },
    };
    await page.runScript(apiLoginSuccessScript(body));
    await page.runScript(apiLoginErrorScript(tricky));

    expect(await page.events()).toEqual([
      { type: 'apiLoginSuccess', detail: body },
      { type: 'apiLoginError', detail: { error: tricky } },
    ]);
    expect(page.consoleEntries).toEqual([
      'log: API login successful',
      `error: API login error: ${tricky}`,
    ]);
  });
});

describe('an event script sent along with a reload', () => {
  it('reaches the listeners of the reloaded page once it has loaded', async () => {
    const page = await pageWith({});
    const session = await page.context.newCDPSession(page.page);
    // What the desktop web view does: the load request goes out, and the script sent next
    // runs in the new document as soon as it exists.
    void session.send('Page.navigate', { url: `${server.origin}/reloaded` });
    await session.send('Runtime.evaluate', {
      expression: googleSignInSuccessScript({
        idToken: 'id',
        email: 'a@b.c',
        displayName: 'A',
        photoUrl: '',
      }),
    });
    expect(await page.page.evaluate('document.readyState')).not.toBe('complete');

    await page.page.waitForFunction('window.heard.length === 3');
    // The event goes out in an idle callback: any other one queued with it has run once the
    // page is idle again.
    await page.page.evaluate('new Promise((resolve) => requestIdleCallback(() => resolve()))');
    // Each listener heard it once (the later task and the deferred script may come either way).
    expect(await page.page.evaluate('window.heard.slice().sort()')).toEqual([
      'deferred a@b.c',
      'later a@b.c',
      'module a@b.c',
    ]);
    expect(page.consoleEntries).toEqual(['log: Google Sign-In successful']);
  });
});

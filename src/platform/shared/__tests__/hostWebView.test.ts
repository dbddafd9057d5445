// The shared web view behaviour against the desktop host: its visible web view in Chromium.
import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import {
  launchTestDesktopBrowser,
  openLoadedView,
  RecordingCallbacks,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from '#/platform/desktop/webView/__tests__/fixtures';
import {
  describeHostWebView,
  type HostWebView,
  type NavigationOutcome,
  type PageCallOutcome,
  type SharedNavigation,
} from './support/hostWebViewCases';
import type { NavigationDecision } from '#/platform/webView';

// The worker of /sw/ answers /sw/go with a redirect to the address its script was given.
const WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate' && new URL(event.request.url).pathname === '/sw/go') {
    event.respondWith(Response.redirect(new URL(self.location).searchParams.get('to'), 302));
  }
});`;

/** Where the fixture site's paths redirect, set for each navigation: path to address. */
const redirects = new Map<string, string>();
/** The body of each POST the sites were sent, by path. */
const posted = new Map<string, string>();

function otherOrigin(request: IncomingMessage): string {
  return `http://localhost:${request.headers.host!.split(':')[1]}`;
}

let site: FixtureSite;
let test: TestBrowser;
let page: Page;
const callbacks = new RecordingCallbacks();

beforeAll(async () => {
  site = await startFixtureSite(
    {
      // The page counts the navigations it sees start: one that is let through starts twice.
      '/start': `<!doctype html><a id="link" href="/target">link</a><script>
      window.starts = 0;
      navigation.addEventListener('navigate', () => (window.starts += 1));
    </script>`,
      '/target': '<title>target</title>',
      '/acs': '<title>acs</title>',
      '/landing': '<title>landing</title>',
      '/navigate': `<!doctype html><title>navigate</title><iframe id="frame" src="/frame"></iframe>`,
      '/frame': '<title>frame</title>',
      '/sw/start': (request) => `<!doctype html><title>worker</title><script>
      navigator.serviceWorker.register(
        '/sw/worker.js?to=' + encodeURIComponent('${otherOrigin(request)}/landing'),
        { scope: '/sw/' },
      );
    </script>`,
      '/sw/worker.js': {
        status: 200,
        headers: { 'content-type': 'text/javascript' },
        body: WORKER,
      },
    },
    (request, body) => {
      const path = (request.url ?? '/').split('?')[0];
      if (request.method === 'POST') posted.set(path, body);
      const location = redirects.get(path);
      if (location === undefined) return null;
      return { status: request.method === 'POST' ? 303 : 302, headers: { location } };
    },
  );
  test = await launchTestDesktopBrowser();
  page = (await openLoadedView(test.browser, `${site.origin}/start`, callbacks)).page;
});

afterAll(async () => {
  await test?.close();
  await site?.close();
});

const desktop: HostWebView = {
  get handle() {
    return callbacks.handle!;
  },

  callFromPage(name, args) {
    return page.evaluate(
      ([handlerName, handlerArgs]): Promise<PageCallOutcome> =>
        (
          window as unknown as {
            DorvaneBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
          }
        ).DorvaneBridge.callHandler(handlerName, ...handlerArgs).then(
          (value) => ({ resolved: value }),
          (error: Error) => ({ rejected: error.message, stack: String(error.stack) }),
        ),
      [name, args] as const,
    );
  },

  async followLink(answer) {
    const start = `${site.origin}/start`;
    const target = `${site.origin}/target`;
    callbacks.answer = null;
    let from = callbacks.events.length;
    await callbacks.handle!.openUrl(start);
    await callbacks.finishedAt(start, from);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    from = callbacks.events.length;
    callbacks.answer = answer;
    await page.click('#link');
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
    // The answer goes to the page on the session scripts run on: once this has run, so has it.
    await callbacks.handle!.runScript('0;');
    // An evaluation that a new document cuts short is a page that left.
    const starts = await page
      .evaluate(() => (window as unknown as { starts?: number }).starts)
      .catch(() => undefined);
    const left = starts !== 1;
    if (left) await callbacks.finishedAt(target, from);
    else {
      expect(page.url()).toBe(start);
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    }
    expect(callbacks.urls('navigation', from)).toEqual([target]);
    return left;
  },

  navigate: (navigation, decide, expected) => navigateOnDesktop(navigation, decide, expected),
};

/** The page the navigation starts from: a fresh document, with a frame of its own site. */
async function freshPage(navigation: SharedNavigation): Promise<string> {
  callbacks.answer = null;
  callbacks.decide = () => 'allow';
  const start = `${site.origin}${navigation.kind === 'workerRedirect' ? '/sw/start' : '/navigate'}`;
  const from = callbacks.events.length;
  await callbacks.handle!.openUrl(start);
  await callbacks.finishedAt(start, from);
  if (navigation.kind === 'workerRedirect') {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
  return start;
}

async function lead(navigation: SharedNavigation, address: (text: string) => string) {
  switch (navigation.kind) {
    case 'link':
      await page.evaluate((href) => {
        const link = document.createElement('a');
        link.id = 'go';
        link.href = href;
        link.textContent = 'go';
        document.body.prepend(link);
      }, address(navigation.to));
      return page.click('#go', { noWaitAfter: true });
    case 'form':
      return page.evaluate(
        ([action, method]) => {
          const form = document.createElement('form');
          form.action = action;
          form.method = method;
          const input = document.createElement('input');
          input.name = 'card';
          input.value = '4111';
          form.append(input);
          document.body.append(form);
          form.requestSubmit();
        },
        [address(navigation.to), navigation.method] as const,
      );
    case 'script':
      return page.evaluate((to) => (location.href = to), address(navigation.to));
    case 'frame':
      return page.frames()[1].evaluate((to) => (location.href = to), address(navigation.to));
    case 'appLoad':
      return callbacks.handle!.openUrl(address(navigation.to));
    case 'workerRedirect':
      return page.evaluate((to) => (location.href = to), address(navigation.to));
  }
}

async function navigateOnDesktop(
  navigation: SharedNavigation,
  decide: (url: string) => NavigationDecision,
  expected: NavigationOutcome,
): Promise<NavigationOutcome> {
  const other = site.origin.replace('127.0.0.1', 'localhost');
  const address = (text: string) => text.replace('{site}', site.origin).replace('{other}', other);
  const written = (url: string) => url.replace(site.origin, '{site}').replace(other, '{other}');
  const start = await freshPage(navigation);
  redirects.clear();
  posted.clear();
  const via = 'via' in navigation ? (navigation.via ?? []) : [];
  [navigation.to, ...via].forEach((step, index) => {
    if (index < via.length) redirects.set(new URL(address(step)).pathname, address(via[index]));
  });
  const from = callbacks.events.length;
  callbacks.decide = decide;
  await lead(navigation, address);
  if (expected.shows !== 'stayed') await callbacks.finishedAt(address(expected.shows), from);
  else {
    await callbacks.waitUntil(
      () => callbacks.urls('navigation', from).length >= expected.asked.length,
    );
    if (navigation.kind === 'frame' && navigation.to.startsWith('{site}')) {
      await page.frames()[1].waitForURL(address(navigation.to));
    }
    // Whatever the host still had to answer has been answered once this has run.
    await callbacks.handle!.runScript('0;');
  }
  const stayed = await page
    .evaluate(() => (window as unknown as { marker?: number }).marker === 42)
    .catch(() => false);
  if (navigation.kind === 'form' && navigation.method === 'POST' && expected.shows !== 'stayed') {
    // Loaded with its body, as the page sent it.
    expect(posted.get(new URL(address(navigation.to)).pathname)).toBe('card=4111');
  }
  return {
    asked: callbacks.urls('navigation', from).map(written),
    shows: stayed && page.url() === start ? 'stayed' : written(page.url()),
  };
}

describeHostWebView('desktop', () => desktop);

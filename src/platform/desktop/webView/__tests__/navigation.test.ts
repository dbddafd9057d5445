import type { Page } from 'playwright-core';
import {
  takesInput as takesInputOf,
  useLoadedView,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

const START_PAGE = `<!doctype html><title>start</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<a id="link" href="/target">link</a>
<a id="blank" href="/target?via=blank" target="_blank">blank</a>
<a id="whatsapp" href="whatsapp://send?text=hi">whatsapp</a>
<a id="blankWhatsapp" href="whatsapp://send?text=blank" target="_blank">whatsapp</a>
<button id="probe" onclick="window.probed = (window.probed || 0) + 1">probe</button>
<a id="tel" href="tel:+15551234">tel</a>
<a id="redirect" href="/redirect">redirect</a>
<a id="echo" href="/echo">echo</a>
<a id="hash" href="#section">hash</a>
<form id="get" action="/target"><input name="q" value="1"></form>
<form id="post" action="/target" method="post"><input name="q" value="1"></form>
<form id="blankForm" action="/target" target="_blank"><input name="via" value="blankForm"></form>
<iframe id="frame" src="/frame"></iframe>
<script>
  const crossSite = document.createElement('iframe');
  crossSite.id = 'crossSite';
  crossSite.src = location.origin.replace('127.0.0.1', 'localhost') + '/frame';
  document.body.append(crossSite);
</script>
<p id="section">section</p>`;

let release: () => void = () => undefined;
const slowAnswer = new Promise<void>((resolve) => (release = resolve));

// Before the view and its site close: the slow answer holds a connection open.
afterAll(() => release());

const app = useLoadedView({
  routes: {
    '/start': START_PAGE,
    '/target': '<title>target</title>',
    '/frame': `<a id="inner" href="/frame-next">next</a>
      <a id="top" target="_top" href="/target?via=top">top</a>
      <a id="topWhatsapp" target="_top" href="whatsapp://send?text=frame">whatsapp</a>
      <a id="ownWhatsapp" href="whatsapp://send?text=own">whatsapp</a>`,
    '/frame-next': '<p>next</p>',
    '/routed': `<!doctype html><a id="next" href="/routed/next">next</a>
      <button id="probe" onclick="window.probed = (window.probed || 0) + 1">probe</button>
      <script>
        // A router of the Navigation API: it takes the site's links into the document.
        navigation.addEventListener('navigate', (event) => {
          if (!event.canIntercept || event.downloadRequest || event.formData) return;
          event.intercept({ handler() { document.body.dataset.route = location.pathname; } });
        });
      </script>`,
    '/speculative': `<!doctype html><a id="prefetched" href="/target?via=prefetch">prefetched</a>
      <a id="prerendered" href="/target?via=prerender">prerendered</a>
      <script type="speculationrules">{
        "prefetch": [{ "source": "list", "urls": ["/target?via=prefetch"] }],
        "prerender": [{ "source": "list", "urls": ["/target?via=prerender"] }]
      }</script>`,
    '/redirect': { status: 302, headers: { location: '/target?via=redirect' } },
    '/echo': (request) => {
      const { referer, 'sec-fetch-site': site, 'sec-fetch-user': user } = request.headers;
      return `<p id="headers">${String(site)} ${String(user)} ${String(referer)}</p>`;
    },
    '/slow': { status: 200, headers: { 'content-type': 'text/html' }, until: slowAnswer },
  },
  start: '/start',
});
const { callbacks } = app;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
beforeAll(() => ({ site, test, page } = app));

/** Back on a fresh start page with a marker in its heap; returns the event index. */
/**
 * The start page again, once the host's script is in each of its frames: a cross-site frame
 * gets it over a session of its own, which the host opens only after the frame has loaded.
 */
async function freshStart(): Promise<number> {
  const from = await app.freshPage('/start');
  await Promise.all(
    page.frames().map((frame) => frame.waitForFunction(() => 'DorvaneBridge' in window)),
  );
  return from;
}

const takesInput = () => takesInputOf(page);

const pageState = () =>
  page.evaluate(() => ({
    marker: (window as unknown as { marker?: number }).marker,
    url: location.href,
    title: document.title,
  }));

it('loads the initial request without asking, after reporting itself created', () => {
  expect(callbacks.events.slice(0, 3)).toEqual([
    { kind: 'created' },
    { kind: 'started', url: `${site.origin}/start` },
    { kind: 'finished', url: `${site.origin}/start` },
  ]);
  expect(callbacks.urls('navigation')).toEqual([]);
});

type Action = (page: Page) => Promise<unknown>;
const click =
  (selector: string): Action =>
  (p) =>
    p.click(selector);
const clickIn =
  (frame: string, selector: string): Action =>
  (p) =>
    p.frameLocator(frame).locator(selector).click();
const run =
  (script: string): Action =>
  (p) =>
    p.evaluate(script);

describe('navigations the page starts', () => {
  it.each<[string, Action, string]>([
    ['a link click', click('#link'), '/target'],
    ['location.href', run("location.href = '/target?via=href'"), '/target?via=href'],
    ['location.replace', run("location.replace('/target?via=replace')"), '/target?via=replace'],
    ['a GET form', run("document.getElementById('get').submit()"), '/target?q=1'],
    ['window.open', run("window.open('/target?via=open')"), '/target?via=open'],
    ['a target=_blank link', click('#blank'), '/target?via=blank'],
    [
      'a target=_blank form',
      run("document.getElementById('blankForm').requestSubmit()"),
      '/target?via=blankForm',
    ],
    ['a whatsapp: link', click('#whatsapp'), 'whatsapp://send?text=hi'],
    ['a target=_blank whatsapp: link', click('#blankWhatsapp'), 'whatsapp://send?text=blank'],
    ['a tel: link', click('#tel'), 'tel:+15551234'],
    ['a upi: address', run("location.href = 'upi://pay?pa=shop@bank'"), 'upi://pay?pa=shop@bank'],
    [
      'an intent: address',
      run("location.href = 'intent://scan/#Intent;scheme=zxing;end'"),
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ["a frame's target=_top link", clickIn('#frame', '#top'), '/target?via=top'],
    [
      "another site's frame's target=_top link",
      clickIn('#crossSite', '#top'),
      '{other}/target?via=top',
    ],
    [
      "another site's frame's target=_top whatsapp: link",
      clickIn('#crossSite', '#topWhatsapp'),
      'whatsapp://send?text=frame',
    ],
  ])(
    '%s is put to onNavigation, and a cancel leaves the page as it was',
    async (_name, act, target) => {
      const from = await freshStart();
      const before = await pageState();
      callbacks.decide = () => 'cancel';
      const other = site.origin.replace('127.0.0.1', 'localhost');
      const expected = target.startsWith('/')
        ? `${site.origin}${target}`
        : target.replace('{other}', other);
      await act(page);
      await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
      // Any document the cancel failed to stop would replace this heap before the evaluation runs.
      expect(await pageState()).toEqual(before);
      expect(callbacks.urls('navigation', from)).toEqual([expected]);
      expect(callbacks.urls('started', from)).toEqual([]);
      expect(callbacks.events.slice(from).filter((event) => event.kind === 'error')).toEqual([]);
      expect(site.requested.filter((line) => line.includes('/target'))).toEqual([]);
      expect(test.browser.context.pages()).toEqual([page]);
      expect(await takesInput()).toBe(true);
    },
  );

  it.each<[string, Action, string, string]>([
    ['a link click', click('#link'), '/target', 'GET /target'],
    [
      'window.open',
      run("window.open('/target?via=open', '_blank')"),
      '/target?via=open',
      'GET /target?via=open',
    ],
    ['a target=_blank link', click('#blank'), '/target?via=blank', 'GET /target?via=blank'],
    [
      'location.replace',
      run("location.replace('/target?via=replace')"),
      '/target?via=replace',
      'GET /target?via=replace',
    ],
    [
      'a GET form',
      run("document.getElementById('get').submit()"),
      '/target?q=1',
      'GET /target?q=1',
    ],
    ["the page's own reload", run('location.reload()'), '/start', 'GET /start'],
  ])('%s, when allowed, loads in the same view', async (_name, act, target, request) => {
    const from = await freshStart();
    await act(page);
    await callbacks.finishedAt(`${site.origin}${target}`, from);
    expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}${target}`]);
    expect(callbacks.urls('started', from)).toEqual([`${site.origin}${target}`]);
    expect(site.requested).toContain(request);
    expect(test.browser.context.pages()).toEqual([page]);
    expect(page.url()).toBe(`${site.origin}${target}`);
  });

  it.each<[string, Action, string]>([
    ['a whatsapp: link', click('#whatsapp'), 'whatsapp://send?text=hi'],
    ['window.open of a tel: address', run("window.open('tel:+15551234')"), 'tel:+15551234'],
    [
      "another site's frame's target=_top whatsapp: link",
      clickIn('#crossSite', '#topWhatsapp'),
      'whatsapp://send?text=frame',
    ],
  ])('%s, when allowed, leaves the page as it was and taking input', async (_name, act, target) => {
    const from = await freshStart();
    const before = await pageState();
    await act(page);
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
    expect(callbacks.urls('navigation', from)).toEqual([target]);
    expect(await takesInput()).toBe(true);
    expect(await pageState()).toEqual(before);
  });

  it("sends an allowed navigation as the page's own, in the history step the page asked for", async () => {
    const from = await freshStart();
    const length = await page.evaluate(() => history.length);
    await page.click('#echo');
    await callbacks.finishedAt(`${site.origin}/echo`, from);
    expect(await page.textContent('#headers')).toBe(`same-origin ?1 ${site.origin}/start`);
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    const replaced = callbacks.events.length;
    await page.evaluate(() => location.replace('/echo?replaced'));
    await callbacks.finishedAt(`${site.origin}/echo?replaced`, replaced);
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    expect(callbacks.urls('navigation', from)).toEqual([
      `${site.origin}/echo`,
      `${site.origin}/echo?replaced`,
    ]);
  });

  it.each([
    ['a POST form', "document.getElementById('post').requestSubmit()", '/target'],
    ['about:blank', "location.href = 'about:blank'", 'about:blank'],
    [
      'a blob: document',
      "location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))",
      'blob:',
    ],
  ])(
    'loads %s without putting it to onNavigation, and back returns to the app',
    async (_name, script, target) => {
      const from = await freshStart();
      callbacks.decide = () => 'cancel';
      await page.evaluate(script);
      await callbacks.waitUntil(() => callbacks.urls('finished', from).length > 0);
      const [shown] = callbacks.urls('finished', from);
      expect(shown.startsWith(target.startsWith('/') ? `${site.origin}${target}` : target)).toBe(
        true,
      );
      expect(callbacks.urls('started', from)).toEqual([shown]);
      expect(page.url()).toBe(shown);
      if (target === '/target') expect(site.requested).toContain('POST /target');
      expect(callbacks.urls('navigation', from)).toEqual([]);

      const back = callbacks.events.length;
      await callbacks.handle!.historyGoBack();
      await callbacks.finishedAt(`${site.origin}/start`, back);
      expect(callbacks.urls('started', back)).toEqual([`${site.origin}/start`]);
    },
  );

  it('lets a page that routes with the Navigation API take an allowed link into the document', async () => {
    await freshStart();
    const from = callbacks.events.length;
    await callbacks.handle!.openUrl(`${site.origin}/routed`);
    await callbacks.finishedAt(`${site.origin}/routed`, from);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await page.click('#next');
    await page.waitForFunction(() => document.body.dataset.route === '/routed/next');
    expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}/routed/next`]);
    expect(callbacks.urls('started', from)).toEqual([`${site.origin}/routed`]);
    expect((await pageState()).marker).toBe(42);
    expect(site.requested).toEqual(['GET /routed']);
  });

  it("asks about a frame's own link to another application, and the view takes input", async () => {
    const from = await freshStart();
    callbacks.decide = () => 'cancel';
    await page.frameLocator('#crossSite').locator('#ownWhatsapp').click();
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length === 1);
    await page.frameLocator('#frame').locator('#ownWhatsapp').click();
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length === 2);
    expect(await takesInput()).toBe(true);
    expect(callbacks.urls('navigation', from)).toEqual([
      'whatsapp://send?text=own',
      'whatsapp://send?text=own',
    ]);
    const frames = await Promise.all(
      page.frames().map((frame) => frame.evaluate(() => location.pathname)),
    );
    expect(frames).toEqual(['/start', '/frame', '/frame']);
  });

  it('puts each step of a server redirect to onNavigation; a cancelled step keeps the page', async () => {
    const from = await freshStart();
    const before = await pageState();
    callbacks.decide = (url) => (url.endsWith('/redirect') ? 'allow' : 'cancel');
    await page.click('#redirect');
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length === 2);
    expect(callbacks.urls('navigation', from)).toEqual([
      `${site.origin}/redirect`,
      `${site.origin}/target?via=redirect`,
    ]);
    expect(await pageState()).toEqual(before);
    expect(site.requested).toEqual(['GET /redirect']);
  });

  it.each(['prefetched', 'prerendered'])(
    'asks about a link whose target the page wanted %s, which Chromium does not load ahead',
    async (id) => {
      await freshStart();
      const from = callbacks.events.length;
      await callbacks.handle!.openUrl(`${site.origin}/speculative`);
      await callbacks.finishedAt(`${site.origin}/speculative`, from);
      callbacks.decide = () => 'cancel';
      await page.click(`#${id}`);
      await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
      const via = id === 'prefetched' ? 'prefetch' : 'prerender';
      expect(callbacks.urls('navigation', from)).toEqual([`${site.origin}/target?via=${via}`]);
      expect(site.requested.filter((line) => line.includes('/target'))).toEqual([]);
      expect(page.url()).toBe(`${site.origin}/speculative`);
    },
  );

  it('keeps deciding after the main frame moved to another site', async () => {
    await freshStart();
    const otherHost = site.origin.replace('127.0.0.1', 'localhost');
    const from = callbacks.events.length;
    await callbacks.handle!.openUrl(`${otherHost}/start`);
    await callbacks.finishedAt(`${otherHost}/start`, from);
    callbacks.decide = () => 'cancel';
    await page.click('#link');
    await callbacks.waitUntil(() => callbacks.urls('navigation', from).length > 0);
    expect(callbacks.urls('navigation', from)).toEqual([`${otherHost}/target`]);
    expect(page.url()).toBe(`${otherHost}/start`);
    expect(await takesInput()).toBe(true);
  });

  it('leaves sub-frame navigations and same-document jumps alone', async () => {
    const from = await freshStart();
    await page.frameLocator('#frame').locator('#inner').click();
    await page.waitForFunction(() => {
      const frame = document.getElementById('frame') as HTMLIFrameElement;
      return frame.contentWindow?.location.pathname === '/frame-next';
    });
    await page.click('#hash');
    await page.waitForFunction(() => location.hash === '#section');
    expect(callbacks.urls('navigation', from)).toEqual([]);
    expect((await pageState()).marker).toBe(42);
  });
});

describe('loads the host starts', () => {
  it('openUrl and reloadPage are not put to onNavigation and report started and finished', async () => {
    const from = await freshStart();
    callbacks.decide = () => 'cancel';
    await callbacks.handle!.openUrl(`${site.origin}/target?via=openUrl`);
    await callbacks.finishedAt(`${site.origin}/target?via=openUrl`, from);
    const afterOpen = callbacks.events.length;
    await callbacks.handle!.reloadPage();
    await callbacks.finishedAt(`${site.origin}/target?via=openUrl`, afterOpen);
    expect(callbacks.urls('navigation', from)).toEqual([]);
    expect(callbacks.urls('started', from)).toEqual([
      `${site.origin}/target?via=openUrl`,
      `${site.origin}/target?via=openUrl`,
    ]);
    expect(site.requested).toEqual(['GET /target?via=openUrl', 'GET /target?via=openUrl']);
  });

  it('openUrl resolves once the load is under way, before the response has come', async () => {
    const from = await freshStart();
    // The answer is held until release(): waiting for it would time the test out.
    await callbacks.handle!.openUrl(`${site.origin}/slow`);
    expect(callbacks.urls('started', from)).toEqual([]);
    release();
    await callbacks.finishedAt(`${site.origin}/slow`, from);
  });

  it.each(['not a url', 'whatsapp://send?text=host'])('openUrl refuses %s', async (url) => {
    await freshStart();
    await expect(callbacks.handle!.openUrl(url)).rejects.toThrow();
    expect(await takesInput()).toBe(true);
  });
});

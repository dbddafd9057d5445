import { useLoadedConfig } from '#test/fakes/loadedConfig';
import {
  FakeUiHost,
  FakeWebViewHandle,
  createFakePlatform,
  type FakePlatform,
} from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform';
import type { ScreenModel } from '#/platform/ui';
import { setLogSink } from '#/utils/log';
import { UpdateFlow } from '#/features/update/updateFlow';
import { linkForLog } from '../links/linkForLog';
import { WebViewScreen } from '../webViewScreen';

// The configured web app lies off the home domain, so the two tests cannot be mixed up.
const BASE_URL = 'https://app.dorvane.net/';
const SECRET = 'k3y-from-the-mail-0042';

let fake: FakePlatform;
let log: string[];

beforeEach(() => {
  fake = createFakePlatform({ settings: { homeDomain: 'dorvane.test' } });
  installPlatform(fake);
  useLoadedConfig({ appHost: BASE_URL });
  log = [];
  setLogSink((entry) => log.push(entry));
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
});

afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

function screen(startAddress: string | null): { state: ScreenModel; host: FakeUiHost } {
  const state = new WebViewScreen(startAddress).createState();
  const host = new FakeUiHost();
  state.mount(host);
  return { state, host };
}

function createWebView(state: ScreenModel): FakeWebViewHandle {
  const handle = new FakeWebViewHandle();
  state.view().webView.callbacks.onCreated(handle);
  return handle;
}

function loads(handle: FakeWebViewHandle): string[] {
  return handle.calls.filter((call) => call.startsWith('openUrl '));
}

const TAKEN = [
  ['the www host', 'https://www.dorvane.test/orders/7'],
  ['the bare domain', 'https://dorvane.test/'],
  ['a name under the domain', 'https://shop.dorvane.test/cart'],
  ['capitals in scheme and host', 'HTTPS://WWW.Dorvane.TEST/Orders'],
  ['a port', 'https://www.dorvane.test:8443/x'],
];

const REFUSED = [
  [
    'plain http on the home host',
    'http://www.dorvane.test/orders/7',
    'http://www.dorvane.test/orders/7',
  ],
  ['another site', 'https://example.com/orders/7', 'https://example.com/orders/7'],
  [
    'a name that only starts like the domain',
    'https://www.dorvane.test.evil.net/',
    'https://www.dorvane.test.evil.net/',
  ],
  ['the domain as user name', 'https://www.dorvane.test@evil.net/', 'https://evil.net/'],
  ['the configured base URL off the home domain', BASE_URL, BASE_URL],
  ['a script address', 'javascript:alert(document.cookie)', 'javascript:…'],
  ['an intent address', 'intent://www.dorvane.test/#Intent;scheme=https;end', 'intent:…'],
  ['text that is not an address', 'www.dorvane.test/orders', '(not an address)'],
];

describe('the address the app starts with', () => {
  it.each(TAKEN)('takes %s as the first page; the preload keeps the base URL', (_case, address) => {
    const { state } = screen(address);
    expect(state.view().webView.initialUrl).toBe(address);
    state.view().webView.callbacks.onPageFinished(address);
    expect(fake.headless.map((view) => view.options.initialUrl)).toEqual([BASE_URL]);
    expect(log[0]).toBe(`🔗 Opening link: ${linkForLog(address)}`);
    expect(fake.incomingLinks.refusals).toEqual([]);
  });

  it.each(REFUSED)('refuses %s and opens the base URL', (_case, address, shown) => {
    const { state } = screen(address);
    expect(state.view().webView.initialUrl).toBe(BASE_URL);
    expect(log).toContain(`⚠️ Link refused, not an https address of the home site: ${shown}`);
    expect(fake.incomingLinks.refusals).toEqual([shown]);
    // The first page is the web view's own request: nothing else is loaded in its place.
    expect(loads(createWebView(state))).toEqual([]);
  });

  it('starts at the base URL, logging nothing, without one', () => {
    const { state } = screen(null);
    expect(state.view().webView.initialUrl).toBe(BASE_URL);
    expect(log.filter((line) => /link/i.test(line))).toEqual([]);
  });
});

describe('links while the app runs', () => {
  it('loads each home-site link in the running view and ignores the others', () => {
    const { state } = screen(null);
    const handle = createWebView(state);
    fake.incomingLinks.deliver('https://www.dorvane.test/orders/8');
    fake.incomingLinks.deliver('https://example.com/phish');
    fake.incomingLinks.deliver('http://www.dorvane.test/orders/9');
    // The home address loads too: a link is not the page's own navigation to be reloaded.
    fake.incomingLinks.deliver('https://www.dorvane.test/');
    expect(loads(handle)).toEqual([
      'openUrl https://www.dorvane.test/orders/8',
      'openUrl https://www.dorvane.test/',
    ]);
    expect(fake.incomingLinks.refusals).toEqual([
      'https://example.com/phish',
      'http://www.dorvane.test/orders/9',
    ]);
    expect(handle.calls.filter((call) => !call.startsWith('registerHandler'))).toHaveLength(2);
  });

  it('keeps the last link that came before the web view existed and loads it then', () => {
    const { state } = screen(null);
    fake.incomingLinks.deliver('https://www.dorvane.test/first');
    fake.incomingLinks.deliver('https://www.dorvane.test/second');
    fake.incomingLinks.deliver('https://example.com/not-this');
    const handle = createWebView(state);
    expect(loads(handle)).toEqual(['openUrl https://www.dorvane.test/second']);
  });

  it('stops listening when the screen is removed', () => {
    const { state } = screen(null);
    const handle = createWebView(state);
    expect(fake.incomingLinks.listenerCount).toBe(1);
    state.unmount();
    expect(fake.incomingLinks.listenerCount).toBe(0);
    fake.incomingLinks.deliver('https://www.dorvane.test/late');
    expect(loads(handle)).toEqual([]);
  });

  it('logs a load that fails without the address query', async () => {
    const { state } = screen(null);
    const handle = createWebView(state);
    const address = `https://www.dorvane.test/orders?token=${SECRET}`;
    jest.spyOn(handle, 'openUrl').mockRejectedValue(new Error(`net::ERR_ABORTED at ${address}`));
    fake.incomingLinks.deliver(address);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toContain(
      '❌ Error opening link: Error: net::ERR_ABORTED at https://www.dorvane.test/orders?…',
    );
  });
});

describe('what the log shows of a link', () => {
  it.each([
    [`https://www.dorvane.test/orders?token=${SECRET}&x=1`, 'https://www.dorvane.test/orders?…'],
    [`https://www.dorvane.test/#access_token=${SECRET}`, 'https://www.dorvane.test/#…'],
    [`https://user:${SECRET}@www.dorvane.test/a`, 'https://www.dorvane.test/a'],
    [
      'https://www.dorvane.test/magic/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
      'https://www.dorvane.test/magic/[masked]',
    ],
    [`mailto:ada@example.com?body=${SECRET}`, 'mailto:…'],
  ])('shows %s as %s', (address, shown) => {
    expect(linkForLog(address)).toBe(shown);
  });

  it('never writes a query value, taken or refused', () => {
    const { state } = screen(`https://www.dorvane.test/?token=${SECRET}`);
    createWebView(state);
    fake.incomingLinks.deliver(`https://example.com/?token=${SECRET}`);
    fake.incomingLinks.deliver(`https://www.dorvane.test/x?token=${SECRET}`);
    expect(log.filter((line) => /link/i.test(line))).toEqual([
      '🔗 Opening link: https://www.dorvane.test/?…',
      '⚠️ Link refused, not an https address of the home site: https://example.com/?…',
      '🔗 Opening link: https://www.dorvane.test/x?…',
    ]);
    expect(fake.incomingLinks.refusals.join()).not.toContain(SECRET);
  });
});

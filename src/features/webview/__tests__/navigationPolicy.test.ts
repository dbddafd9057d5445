import { installPlatform } from '#/platform';
import type { LaunchMode } from '#/platform/urlLauncher';
import { setLogSink } from '#/utils/log';
import { FakeWebViewHandle, createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { NavigationPolicy, launchExternalURL, navigationActions } from '../navigationPolicy';

let fake: FakePlatform;
let handle: FakeWebViewHandle;
let policy: NavigationPolicy;
let log: string[];

/** Lets started (not awaited) launches run to their end. */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  fake = createFakePlatform({ settings: { homeDomain: 'dorvane.app' } });
  installPlatform(fake);
  handle = new FakeWebViewHandle();
  policy = new NavigationPolicy(navigationActions(handle));
  log = [];
  setLogSink((entry) => log.push(entry));
});

afterEach(() => setLogSink(null));

type Told = string[];
type Launched = LaunchMode[];

describe('the navigation decision', () => {
  it.each<[string, string, string, 'allow' | 'cancel', Told, Launched]>([
    ['unparsable text', 'not a url', 'unparsable', 'allow', [], []],
    ['empty text', '', 'unparsable', 'allow', [], []],
    ['a relative path', '/relative/path', 'unparsable', 'allow', [], []],
    [
      'whatsapp scheme',
      'whatsapp://send?phone=911234',
      'whatsapp scheme',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'whatsapp scheme in capitals',
      'WhatsApp://send?phone=1',
      'whatsapp scheme',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'WhatsApp API host',
      'https://api.whatsapp.com/send?phone=1',
      'WhatsApp API host',
      'cancel',
      [],
      ['platformDefault'],
    ],
    [
      'WhatsApp short link',
      'https://wa.me/911234',
      'WhatsApp short link',
      'cancel',
      [],
      ['platformDefault'],
    ],
    [
      'home-domain URL naming a WhatsApp host',
      'https://www.dorvane.app/share?to=https://wa.me/1',
      'WhatsApp short link',
      'cancel',
      [],
      ['platformDefault'],
    ],
    ['upi scheme', 'upi://pay?pa=shop@bank', 'upi scheme', 'cancel', [], ['externalApplication']],
    [
      'upi scheme in capitals',
      'UPI://pay?pa=shop@bank',
      'upi scheme',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'UPI path inside the home domain',
      'https://www.dorvane.app/api/open/upi?amount=5',
      'payment marker /api/open/upi',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'PhonePe marker',
      'https://www.dorvane.app/pay?protocol=phonepe',
      'payment marker protocol=phonepe',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'Google Pay marker',
      'https://shop.dorvane.app/pay?protocol=gpay&x=1',
      'payment marker protocol=gpay',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'Paytm marker',
      'https://pay.example/?protocol=paytm',
      'payment marker protocol=paytm',
      'cancel',
      [],
      ['externalApplication'],
    ],
    [
      'marker text is case-sensitive',
      'https://www.dorvane.app/?protocol=GPAY',
      'home domain',
      'allow',
      [],
      [],
    ],
    [
      'http home page',
      'http://www.dorvane.app/',
      'http upgrade',
      'cancel',
      ['openUrl https://www.dorvane.app/'],
      [],
    ],
    [
      'http of any host, only the first "http://" replaced',
      'http://other.example/a?next=http://x.example',
      'http upgrade',
      'cancel',
      ['openUrl https://other.example/a?next=http://x.example'],
      [],
    ],
    [
      'home address with "/"',
      'https://www.dorvane.app/',
      'home address',
      'cancel',
      ['reloadPage'],
      [],
    ],
    [
      'home address without "/"',
      'https://www.dorvane.app',
      'home address',
      'cancel',
      ['reloadPage'],
      [],
    ],
    ['home address with two "/"', 'https://www.dorvane.app//', 'home domain', 'allow', [], []],
    ['a page of the home site', 'https://www.dorvane.app/x', 'home domain', 'allow', [], []],
    ['bare home domain', 'https://dorvane.app/', 'home domain', 'allow', [], []],
    ['subdomain', 'https://shop.dorvane.app/cart', 'home domain', 'allow', [], []],
    [
      'home address in capitals is only a page',
      'https://WWW.DORVANE.APP/',
      'home domain',
      'allow',
      [],
      [],
    ],
    ['subdomain host in capitals', 'https://Shop.Dorvane.App/a', 'home domain', 'allow', [], []],
    ['home address with a port', 'https://www.dorvane.app:8443/', 'home domain', 'allow', [], []],
    [
      'host run into the domain',
      'https://notdorvane.app/',
      'elsewhere',
      'cancel',
      [],
      ['platformDefault'],
    ],
    [
      'domain as a prefix',
      'https://dorvane.app.evil.test/',
      'elsewhere',
      'cancel',
      [],
      ['platformDefault'],
    ],
    [
      'domain as user info',
      'https://www.dorvane.app@evil.test/',
      'elsewhere',
      'cancel',
      [],
      ['platformDefault'],
    ],
    ['another site', 'https://example.com/page', 'elsewhere', 'cancel', [], ['platformDefault']],
    ['telephone link', 'tel:+911234567', 'elsewhere', 'cancel', [], ['platformDefault']],
    ['mail link', 'mailto:help@dorvane.app', 'elsewhere', 'cancel', [], ['platformDefault']],
  ])('%s: %s', async (_name, url, rule, decision, told, launched) => {
    const answer = policy.handleNavigationRequest(url);
    expect(answer).toMatchObject({ decision, rule });
    await expect(answer.completion).resolves.toBe(decision);
    await flush();
    expect(handle.calls).toEqual(told);
    expect(fake.launches).toEqual(launched.map((mode) => ({ url: new URL(url).href, mode })));
    expect(log).toEqual([]);
  });

  it('reads the home domain and the WhatsApp hosts from the build settings', async () => {
    installPlatform(
      createFakePlatform({
        settings: {
          homeDomain: 'example.org',
          whatsAppApiHost: 'chat.example',
          whatsAppShortLinkHost: 'c.example',
        },
      }),
    );
    expect(policy.handleNavigationRequest('https://www.example.org/').decision).toBe('cancel');
    expect(policy.handleNavigationRequest('https://a.example.org/x').decision).toBe('allow');
    expect(policy.handleNavigationRequest('https://www.dorvane.app/x').decision).toBe('cancel');
    expect(policy.handleNavigationRequest('https://a.example.org/?via=chat.example').decision).toBe(
      'cancel',
    );
    expect(policy.handleNavigationRequest('https://a.example.org/wa.me').decision).toBe('allow');
    expect(policy.handleNavigationRequest('https://a.example.org/c.example').decision).toBe(
      'cancel',
    );
  });
});

describe('waiting for the web view', () => {
  function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it.each([
    ['reload', 'https://www.dorvane.app/', 'reloadPage'],
    ['upgrade', 'http://www.dorvane.app/a', 'openUrl'],
  ] as const)('the %s completes only once the web view accepted it', async (_n, url, operation) => {
    const accepted = deferred();
    jest.spyOn(handle, operation).mockReturnValue(accepted.promise);
    const answer = policy.handleNavigationRequest(url);
    let settled = false;
    void answer.completion.then(() => (settled = true));
    await flush();
    expect(answer.decision).toBe('cancel');
    expect(settled).toBe(false);
    accepted.resolve();
    await expect(answer.completion).resolves.toBe('cancel');
  });

  it.each([
    ['reload', 'https://www.dorvane.app', 'reloadPage'],
    ['upgrade', 'http://example.com/', 'openUrl'],
  ] as const)('a failed %s makes the completion fail and logs nothing', async (_n, url, op) => {
    const failure = new Error('web view gone');
    jest.spyOn(handle, op).mockRejectedValue(failure);
    const answer = policy.handleNavigationRequest(url);
    expect(answer.decision).toBe('cancel');
    await expect(answer.completion).rejects.toBe(failure);
    expect(log).toEqual([]);
  });

  it('cancels an upgrade and a reload without loading anything when there is no web view', async () => {
    const withoutView = new NavigationPolicy(navigationActions(null));
    for (const url of ['http://www.dorvane.app/a', 'https://www.dorvane.app/']) {
      await expect(withoutView.handleNavigationRequest(url).completion).resolves.toBe('cancel');
    }
    expect(handle.calls).toEqual([]);
  });

  it('keeps the decision and fails the completion when an action throws at once', async () => {
    const failure = new Error('launcher missing');
    const throwing = new NavigationPolicy({
      webViewController: handle,
      launchExternalURL: () => {
        throw failure;
      },
      openWhatsApp: () => {
        throw failure;
      },
      launchIntentAddress: () => {
        throw failure;
      },
    });
    for (const url of [
      'https://example.com/',
      'whatsapp://send',
      'intent://x#Intent;scheme=upi;end',
    ]) {
      const answer = throwing.handleNavigationRequest(url);
      expect(answer.decision).toBe('cancel');
      await expect(answer.completion).rejects.toBe(failure);
    }
  });

  it('does not wait for a launch to be handed over', async () => {
    fake.urlLauncher.launch = () => new Promise(() => {});
    const answer = policy.handleNavigationRequest('https://example.com/');
    await expect(answer.completion).resolves.toBe('cancel');
  });
});

describe('launch failures', () => {
  const unavailable = (label: string) => new Error(`no application for ${label}`);

  it.each<[string, string, Launched, string[]]>([
    [
      'both attempts fail',
      'tel:+911234',
      ['platformDefault', 'externalApplication'],
      [
        'Error launching URL: Error: no application for platformDefault',
        'Error launching URL with external application mode: Error: no application for externalApplication',
      ],
    ],
    [
      'a payment link fails twice in external mode',
      'upi://pay?pa=x',
      ['externalApplication', 'externalApplication'],
      [
        'Error launching URL: Error: no application for externalApplication',
        'Error launching URL with external application mode: Error: no application for externalApplication',
      ],
    ],
  ])('%s', async (_name, url, launched, lines) => {
    fake.state.launchError = (_url, mode) => unavailable(mode);
    expect(policy.handleNavigationRequest(url).decision).toBe('cancel');
    await flush();
    expect(fake.launches.map((launch) => launch.mode)).toEqual(launched);
    expect(log).toEqual(lines);
  });

  it('logs only the first failure when the retry in external mode works', async () => {
    fake.state.launchError = (_url, mode) =>
      mode === 'platformDefault' ? unavailable(mode) : null;
    await launchExternalURL('https://example.com/');
    expect(fake.launches.map((launch) => launch.mode)).toEqual([
      'platformDefault',
      'externalApplication',
    ]);
    expect(log).toEqual(['Error launching URL: Error: no application for platformDefault']);
  });

  it('reports a malformed address in both lines without launching', async () => {
    await launchExternalURL('no scheme here');
    expect(fake.launches).toEqual([]);
    expect(log).toEqual([
      'Error launching URL: TypeError: Invalid URL',
      'Error launching URL with external application mode: TypeError: Invalid URL',
    ]);
  });

  it('tries a whatsapp: address once and logs only its own line', async () => {
    fake.state.launchError = () => new Error('WhatsApp is not installed');
    expect(policy.handleNavigationRequest('whatsapp://send?text=hi').decision).toBe('cancel');
    await flush();
    expect(fake.launches).toEqual([
      { url: 'whatsapp://send?text=hi', mode: 'externalApplication' },
    ]);
    expect(log).toEqual(['Error opening WhatsApp: Error: WhatsApp is not installed']);
  });
});

import { installPlatform } from '#/platform';
import { setLogSink } from '#/utils/log';
import { FakeWebViewHandle, createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { parseIntentAddress } from '../navigation/intentAddress';
import { NO_APP_MESSAGE_TEXT } from '../navigation/noAppMessage';
import { NavigationPolicy, navigationActions } from '../navigationPolicy';

const UPI_PAY =
  'intent://pay?pa=shop@bank&am=10#Intent;scheme=upi;package=com.phonepe.app;' +
  'S.browser_fallback_url=https%3A%2F%2Fwww.dorvane.app%2Fpay%3Ffailed%3D1;end';

describe('reading an intent: address', () => {
  it.each([
    [
      'a payment link with its package and fallback',
      UPI_PAY,
      {
        target: 'upi://pay?pa=shop@bank&am=10',
        scheme: 'upi',
        packageName: 'com.phonepe.app',
        fallbackUrl: 'https://www.dorvane.app/pay?failed=1',
      },
    ],
    [
      'action and categories, a component and a selector that are dropped',
      'intent://send?phone=1#Intent;action=android.intent.action.SEND;category=android.intent.category.DEFAULT;' +
        'component=com.evil/.Steal;scheme=whatsapp;SEL;package=com.other;component=com.other/.X;end',
      {
        target: 'whatsapp://send?phone=1',
        action: 'android.intent.action.SEND',
        categories: ['android.intent.category.DEFAULT'],
        packageName: null,
      },
    ],
    [
      'a package alone, without a scheme for a target',
      'intent:#Intent;package=com.google.android.apps.nbu.paisa.user;end',
      {
        target: null,
        scheme: null,
        packageName: 'com.google.android.apps.nbu.paisa.user',
        fallbackUrl: null,
      },
    ],
    ['a last "#" that is not the intent part', 'intent://a#Intent;scheme=upi;end#other', null],
    ['no "end"', 'intent://a#Intent;scheme=upi', null],
    ['an entry Android refuses', 'intent://a#Intent;scheme=upi;X.k=v;end', null],
    ['no intent part at all', 'intent://pay?pa=x', null],
    ['another scheme', 'upi://pay?pa=x', null],
  ])('%s', (_name, address, expected) => {
    const parsed = parseIntentAddress(address);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('opening an intent: address from the page', () => {
  let fake: FakePlatform;
  let handle: FakeWebViewHandle;
  let told: number;
  let log: string[];
  let policy: NavigationPolicy;

  function flush(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  beforeEach(() => {
    fake = createFakePlatform({ settings: { homeDomain: 'dorvane.app' } });
    installPlatform(fake);
    handle = new FakeWebViewHandle();
    told = 0;
    log = [];
    setLogSink((entry) => log.push(entry));
    policy = new NavigationPolicy(navigationActions(handle, () => (told += 1)));
  });

  afterEach(() => setLogSink(null));

  /** The page navigates to the address; what followed. */
  async function navigate(address: string) {
    const answer = policy.handleNavigationRequest(address);
    expect(answer.decision).toBe('cancel');
    await answer.completion;
    await flush();
    return {
      intents: fake.intentLaunches.map((intent) => intent.target),
      launches: fake.launches,
      loads: handle.calls,
      told,
    };
  }

  it('hands the parsed address to the launcher, before any marker or host rule, and stops there when an app takes it', async () => {
    fake.state.intentAnswer = () => true;
    const withMarker = UPI_PAY.replace('am=10', 'protocol=gpay');
    const outcome = await navigate(withMarker);
    expect(outcome.intents).toEqual(['upi://pay?pa=shop@bank&protocol=gpay']);
    expect(fake.intentLaunches[0].source).toBe(withMarker);
    expect(outcome).toMatchObject({ launches: [], loads: [], told: 0 });
  });

  it.each([
    [
      'a fallback on the home site loads in the web view',
      UPI_PAY,
      { launches: [], loads: ['openUrl https://www.dorvane.app/pay?failed=1'], told: 0 },
    ],
    [
      'a fallback of another site opens in the browser view',
      UPI_PAY.replace('www.dorvane.app', 'bank.example'),
      {
        launches: [{ url: 'https://bank.example/pay?failed=1', mode: 'platformDefault' }],
        loads: [],
        told: 0,
      },
    ],
    [
      'a plain-http fallback is upgraded as any navigation is',
      UPI_PAY.replace('https%3A', 'http%3A'),
      { launches: [], loads: ['openUrl https://www.dorvane.app/pay?failed=1'], told: 0 },
    ],
    [
      'without a fallback, the package opens in the store',
      'intent://pay?pa=x#Intent;scheme=upi;package=net.one97.paytm;end',
      {
        launches: [{ url: 'market://details?id=net.one97.paytm', mode: 'externalApplication' }],
        loads: [],
        told: 0,
      },
    ],
    [
      'without a fallback or a package, the user is told',
      'intent://pay?pa=x#Intent;scheme=upi;end',
      { launches: [], loads: [], told: 1 },
    ],
  ])('when no app takes it: %s', async (_name, address, expected) => {
    const outcome = await navigate(address);
    expect(outcome.intents).toHaveLength(1);
    expect(outcome).toMatchObject(expected);
  });

  it('tells the user when the store cannot be opened either', async () => {
    fake.state.launchError = () => new Error('No application could open this market address');
    const outcome = await navigate(
      'intent://pay?pa=x#Intent;scheme=upi;package=net.one97.paytm;end',
    );
    expect(outcome.told).toBe(1);
    expect(log).toEqual([
      'Error launching URL: Error: No application could open this market address',
      '⚠️ No app can open the upi intent',
    ]);
  });

  it('logs a refused launch and goes to no fallback', async () => {
    fake.state.intentAnswer = () =>
      new Error("intent: addresses go to another application only on the user's input");
    const outcome = await navigate(UPI_PAY);
    expect(outcome).toMatchObject({ launches: [], loads: [], told: 0 });
    expect(log).toEqual([
      "Error launching URL: Error: intent: addresses go to another application only on the user's input",
    ]);
  });

  it('tells the user of a malformed address without launching anything', async () => {
    const outcome = await navigate('intent://pay?pa=x#Intent;scheme=upi');
    expect(outcome).toMatchObject({ intents: [], launches: [], told: 1 });
  });

  it.each([
    'upi://pay?pa=x',
    'tez://upi/pay?pa=x',
    'phonepe://pay?pa=x',
    'paytmmp://pay?pa=x',
    'whatsapp://send?text=hi',
  ])('tells the user when no app takes %s', async (address) => {
    fake.state.launchError = () => new Error('No application could open it');
    const outcome = await navigate(address);
    expect(outcome.told).toBe(1);
  });

  it('says nothing to the user for other schemes that fail', async () => {
    fake.state.launchError = () => new Error('No application could open it');
    expect((await navigate('tel:+911234')).told).toBe(0);
  });

  it('has words for the user', () => {
    expect(NO_APP_MESSAGE_TEXT).toBe('No app on this device can open this link.');
  });
});

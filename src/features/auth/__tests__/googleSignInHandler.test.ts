import type { Browser } from 'playwright-core';
import { installPlatform } from '#/platform';
import type { GoogleAccount } from '#/platform/googleSignIn';
import { delay } from '#/utils/delay';
import type { JsonObject } from '#/utils/json';
import { launchTestBrowser } from '#test/support/browser';
import { FakeUiHost } from '#test/fakes/fakePlatform';
import { PageBridge } from '#/features/webview/pageBridge';
import { FALLBACK_USER_AGENT } from '../loginValues';
import { ChromiumWebViewHandle } from './support/chromiumWebView';
import { LoginFixture } from './support/loginFixture';

jest.mock('#/utils/delay', () => ({ delay: jest.fn() }));
const delayMock = delay as jest.MockedFunction<typeof delay>;

const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLW9mLXRoZS1pZC10b2tlbg';
const ACCOUNT: GoogleAccount = {
  email: 'asha@example.com',
  displayName: 'Asha Verma',
  photoUrl: 'https://example.com/asha.png',
  idToken: ID_TOKEN,
};
const SUCCESS_BODY = { status: { statusDesc: 'Success' } };
const TRICKY = 'O\'Neil \\ the "second"\nline\r\nend';

let browser: Browser;
let fixture: LoginFixture;
let page: ChromiumWebViewHandle;
let ui: FakeUiHost;
let bridge: PageBridge;
let signIn: { next: GoogleAccount | Error; scopeHints: (readonly string[])[] };

beforeAll(async () => {
  browser = await launchTestBrowser();
  fixture = await LoginFixture.start();
});

afterAll(async () => {
  await browser.close();
  await fixture.close();
});

afterEach(async () => {
  await page.close();
});

/** A page of the web application wired to a screen's bridge, with a scripted sign-in service. */
async function open(options: { bridge?: boolean; beforeLoad?: string } = {}): Promise<void> {
  fixture.reset();
  fixture.reply = {
    status: 200,
    body: SUCCESS_BODY,
    headers: [['Authorization', 'Bearer access-1']],
  };
  signIn = { next: ACCOUNT, scopeHints: [] };
  installPlatform({
    ...fixture.fake,
    googleSignIn: {
      initialize: async () => {},
      authenticate: async (scopeHint) => {
        signIn.scopeHints.push(scopeHint);
        if (signIn.next instanceof Error) throw signIn.next;
        return signIn.next;
      },
    },
  });
  ui = new FakeUiHost();
  page = await ChromiumWebViewHandle.open(browser, `${fixture.origin}/`, options);
  bridge = new PageBridge(page, ui);
  bridge.setupJavaScriptHandlers();
  // The 300 ms wait is for the page's "WebViewData" message: it ends when that has arrived (a
  // page without the bridge object sends none).
  const tracking = options.bridge === false ? Promise.resolve() : trackingDataArrival();
  delayMock.mockImplementation(async (ms) => {
    page.calls.push(`delay ${ms}`);
    if (ms === 300) await tracking;
  });
}

/** Settles once the page's tracking-data message has been taken in. */
function trackingDataArrival(): Promise<void> {
  const intake = page.handlers.get('WebViewData')!;
  return new Promise((resolve) => {
    page.handlers.set('WebViewData', (args, caller) => {
      const result = intake(args, caller);
      resolve();
      return result;
    });
  });
}

async function signInNow(): Promise<void> {
  await expect(bridge.googleSignInHandler.handleGoogleSignIn()).resolves.toBeUndefined();
}

/** The page's own tracking-data message, as it reaches the bridge. */
function sendTrackingData(data: JsonObject): void {
  const intake = page.handlers.get('WebViewData')!;
  intake([JSON.stringify(data)], { origin: fixture.origin, isMainFrame: true });
  expect(bridge.webViewData).toEqual(data);
}

function sentBody(): Record<string, unknown> {
  expect(fixture.logins).toHaveLength(1);
  return JSON.parse(fixture.logins[0].body) as Record<string, unknown>;
}

describe('GoogleSignInHandler.handleGoogleSignIn', () => {
  it("signs in, sends the page's tracking data, reloads with the token, then tells the page", async () => {
    await open({
      beforeLoad: `localStorage.setItem('_fbp', 'fb.1.10.20'); document.cookie = 'other=1'; document.cookie = 'visitorId=cookie-v';`,
    });
    await signInNow();

    expect(signIn.scopeHints).toEqual([['email', 'profile']]);
    const userAgent = await page.page.evaluate('navigator.userAgent');
    expect(sentBody()).toMatchObject({
      token: ID_TOKEN,
      userAgent,
      fbc: null,
      fbp: 'fb.1.10.20',
      visitorId: 'cookie-v',
    });
    expect(page.calls).toEqual([
      'script other',
      'delay 300',
      'script apiLoginSuccess',
      'delay 500',
      `openUrl ${fixture.origin}/?token=access-1`,
      'script googleSignInSuccess',
    ]);
    expect(await page.events()).toEqual([
      { type: 'apiLoginSuccess', detail: SUCCESS_BODY },
      {
        type: 'googleSignInSuccess',
        detail: {
          idToken: ID_TOKEN,
          email: ACCOUNT.email,
          displayName: ACCOUNT.displayName,
          photoUrl: ACCOUNT.photoUrl,
        },
      },
    ]);
    expect(ui.snackBars.map((message) => message.color)).toEqual(['green']);
    expect(fixture.log.join('\n')).not.toContain(ID_TOKEN);
    expect(fixture.log.join('\n')).not.toContain('access-1');
  });

  it('falls back when no tracking data arrives: fallback user agent, null fbp/fbc, clock visitor ID', async () => {
    await open({ bridge: false });
    const before = Date.now();
    await signInNow();
    const after = Date.now();

    const body = sentBody();
    expect(body).toMatchObject({ userAgent: FALLBACK_USER_AGENT, fbc: null });
    expect(body.fbp).toMatch(/^fb\.1\.\d+\.\d+$/);
    expect(body.visitorId).toMatch(/^\d+$/);
    expect(Number(body.visitorId)).toBeGreaterThanOrEqual(before);
    expect(Number(body.visitorId)).toBeLessThanOrEqual(after);
  });

  it.each<{ name: string; stored: JsonObject; expected: Record<string, unknown> }>([
    {
      name: 'null values',
      stored: { userAgent: null, fbp: null, fbc: null, visitorId: null },
      expected: {
        userAgent: FALLBACK_USER_AGENT,
        fbc: null,
        visitorId: expect.stringMatching(/^\d{13}$/),
      },
    },
    {
      name: 'missing members',
      stored: { atag: '' },
      expected: {
        userAgent: FALLBACK_USER_AGENT,
        fbc: null,
        visitorId: expect.stringMatching(/^\d{13}$/),
      },
    },
    {
      name: 'texts, empty ones included',
      stored: { userAgent: 'UA/2', fbp: '', fbc: 'fb.1.c', visitorId: '' },
      expected: { userAgent: 'UA/2', fbp: '', fbc: 'fb.1.c', visitorId: '' },
    },
  ])('derives the login values from a stored map with $name', async ({ stored, expected }) => {
    await open({ bridge: false });
    sendTrackingData(stored);
    await signInNow();
    expect(sentBody()).toMatchObject(expected);
  });

  it.each([
    {
      name: 'a numeric visitor ID',
      setup: () => {
        sendTrackingData({ userAgent: 'UA', visitorId: 42 });
      },
      error: `TypeError: type 'int' is not a subtype of type 'String?' in "visitorId"`,
      scripts: ['script other', 'delay 300', 'script googleSignInError'],
    },
    {
      name: 'a cancelled sign-in',
      setup: () => {
        signIn.next = Object.assign(new Error('cancelled'), {
          displayText: 'GoogleSignInException [canceled]: The user cancelled the sign-in',
        });
      },
      error: 'GoogleSignInException [canceled]: The user cancelled the sign-in',
      scripts: ['script googleSignInError'],
    },
    {
      name: 'an error text with quotes, backslashes and line breaks',
      setup: () => {
        signIn.next = new Error(TRICKY);
      },
      error: `Error: ${TRICKY}`,
      scripts: ['script googleSignInError'],
    },
  ])(
    'ends on the failure path for $name without a login request',
    async ({ setup, error, scripts }) => {
      await open({ bridge: false });
      setup();
      await signInNow();

      expect(fixture.logins).toHaveLength(0);
      expect(page.calls).toEqual(scripts);
      expect(await page.events()).toEqual([{ type: 'googleSignInError', detail: { error } }]);
      expect(page.consoleEntries).toEqual([`error: Google Sign-In error: ${error}`]);
      expect(ui.snackBars).toEqual([
        { text: `Sign-In failed: ${error}`, color: 'red', durationMs: 4000 },
      ]);
      expect(fixture.log).toEqual([`Google Sign-In error: ${error}`]);
    },
  );

  it('shows the orange then the red message when the login API fails, and keeps the page', async () => {
    await open();
    fixture.reply = { status: 200, body: SUCCESS_BODY };
    await signInNow();

    const text = 'Exception: Authorization header missing';
    expect(ui.snackBars).toEqual([
      { text: `Login API failed: ${text}`, color: 'orange', durationMs: 3000 },
      { text: `Sign-In failed: ${text}`, color: 'red', durationMs: 4000 },
    ]);
    expect(await page.events()).toEqual([
      { type: 'apiLoginError', detail: { error: text } },
      { type: 'googleSignInError', detail: { error: text } },
    ]);
    expect(page.calls.some((entry) => entry.startsWith('openUrl'))).toBe(false);
    expect(fixture.log.at(-1)).toBe(`Google Sign-In error: ${text}`);
    expect(fixture.log.join('\n')).not.toContain(ID_TOKEN);
  });

  it('still raises the events when the screen is gone, but shows no message', async () => {
    await open({ bridge: false });
    ui.mounted = false;
    await signInNow();
    signIn.next = new Error('network down');
    await signInNow();

    expect((await page.events()).map((event) => event.type)).toEqual([
      'apiLoginSuccess',
      'googleSignInSuccess',
      'googleSignInError',
    ]);
    expect(page.calls).toContain(`openUrl ${fixture.origin}/?token=access-1`);
    expect(ui.snackBars).toEqual([]);
  });

  it('gives the page "null" for a missing token and name, "" for a missing photo, texts intact', async () => {
    await open({ bridge: false });
    signIn.next = { email: "o'neil@example.com", displayName: null, photoUrl: null, idToken: null };
    await signInNow();
    expect(sentBody().token).toBeNull();
    signIn.next = { ...ACCOUNT, displayName: TRICKY };
    fixture.logins.length = 0;
    await signInNow();

    const successes = (await page.events()).filter((event) => event.type === 'googleSignInSuccess');
    expect(successes.map((event) => event.detail)).toEqual([
      { idToken: 'null', email: "o'neil@example.com", displayName: 'null', photoUrl: '' },
      { idToken: ID_TOKEN, email: ACCOUNT.email, displayName: TRICKY, photoUrl: ACCOUNT.photoUrl },
    ]);
  });
});

import type { Browser } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { FakeUiHost } from '#test/fakes/fakePlatform';
import { HttpClientError } from '#/services/http';
import { delay } from '#/utils/delay';
import { displayText } from '#/utils/errors';
import { gzipOfSpaces, TOO_LARGE_TEXT } from '#test/support/oversizedBodyCases';
import { LoginApiService, type LoginArguments } from '../loginApiService';
import { ChromiumWebViewHandle } from './support/chromiumWebView';
import { LoginFixture, type LoginReply } from './support/loginFixture';

jest.mock('#/utils/delay', () => ({ delay: jest.fn() }));
const delayMock = delay as jest.MockedFunction<typeof delay>;

let browser: Browser;
let fixture: LoginFixture;
let page: ChromiumWebViewHandle;
let ui: FakeUiHost;

const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const ARGS: LoginArguments = {
  token: ID_TOKEN,
  userAgent: 'Mozilla/5.0 (Linux; Android 14) Test',
  fbp: null,
  fbc: null,
  visitorId: 'visitor-1',
};
const SUCCESS_BODY = { status: { statusCode: '0', statusDesc: 'Success' }, result: { id: 7 } };

beforeAll(async () => {
  browser = await launchTestBrowser();
  fixture = await LoginFixture.start();
});

afterAll(async () => {
  await browser.close();
  await fixture.close();
});

beforeEach(async () => {
  fixture.reset();
  ui = new FakeUiHost();
  page = await ChromiumWebViewHandle.open(browser, `${fixture.origin}/`);
  delayMock.mockImplementation(async (ms) => {
    page.calls.push(`delay ${ms}`);
  });
});

afterEach(async () => {
  await page.close();
});

function reply(authorization: string | null, overrides: Partial<LoginReply> = {}): LoginReply {
  return {
    status: 200,
    body: SUCCESS_BODY,
    headers: authorization === null ? [] : [['Authorization', authorization]],
    ...overrides,
  };
}

async function call(args: LoginArguments = ARGS): Promise<unknown> {
  const service = new LoginApiService(page, ui);
  try {
    await service.callLoginAPI(args);
    return null;
  } catch (error) {
    return error;
  }
}

describe('LoginApiService.callLoginAPI against a real login server', () => {
  it.each([
    {
      name: 'a plain "Bearer " value',
      header: ['Authorization', 'Bearer acc-123'],
      token: 'acc-123',
    },
    {
      name: 'the header in capitals',
      header: ['AUTHORIZATION', 'Bearer acc-456'],
      token: 'acc-456',
    },
    {
      name: 'blanks around "Bearer " and the token',
      header: ['authorization', '  Bearer    acc-789  '],
      token: 'acc-789',
    },
    {
      name: 'a value without the prefix',
      header: ['Authorization', 'raw-token'],
      token: 'raw-token',
    },
    {
      name: 'a lower-case prefix, kept whole',
      header: ['Authorization', 'bearer acc-1'],
      token: 'bearer acc-1',
    },
    {
      name: 'two Authorization headers, the first value taken',
      header: ['Authorization', 'Bearer first-1', 'authorization', 'Bearer second-2'],
      token: 'first-1',
    },
  ])('succeeds with $name', async ({ header, token }) => {
    const headers: [string, string][] = [];
    for (let i = 0; i < header.length; i += 2) headers.push([header[i], header[i + 1]]);
    fixture.reply = reply(null, { headers });

    expect(await call()).toBeNull();

    expect(fixture.log).toEqual([
      `🔗 Calling login API: ${fixture.loginUrl}`,
      '✅ Login API Response Status: 200',
    ]);
    expect(ui.snackBars).toEqual([
      { text: 'Login successful! Loading app...', color: 'green', durationMs: 2000 },
    ]);
    expect(await page.events()).toEqual([{ type: 'apiLoginSuccess', detail: SUCCESS_BODY }]);
    expect(page.consoleEntries).toEqual(['log: API login successful']);
    // The message first, then the event, the pause and the reload with the token.
    expect(page.calls).toEqual([
      'script apiLoginSuccess',
      'delay 500',
      `openUrl ${fixture.origin}/?token=${token}`,
    ]);
  });

  it('sends the eight body members and the five headers in order', async () => {
    fixture.reply = reply('Bearer t');
    await call({ ...ARGS, fbc: 'fb.1.5.click' });

    expect(fixture.logins).toHaveLength(1);
    const [seen] = fixture.logins;
    const body = JSON.parse(seen.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'token',
      'userAgent',
      'fbc',
      'fbp',
      'visitorId',
      'atag',
      'clickId',
      'c',
    ]);
    expect(body).toEqual({
      token: ID_TOKEN,
      userAgent: ARGS.userAgent,
      fbc: 'fb.1.5.click',
      fbp: expect.stringMatching(/^fb\.1\.\d+\.\d+$/),
      visitorId: 'visitor-1',
      atag: '',
      clickId: '',
      c: '',
    });
    const ours = ['origin', 'referer', 'user-agent', 'accept', 'content-type'];
    expect(seen.headerOrder.filter((name) => ours.includes(name))).toEqual(ours);
    expect(seen.headers).toMatchObject({
      origin: fixture.origin,
      referer: `${fixture.origin}/`,
      'user-agent': ARGS.userAgent,
      accept: 'application/json, text/plain, */*',
      'content-type': expect.stringMatching(/^application\/json/),
    });
  });

  it('sends null token and fbc as JSON null, an empty fbp unchanged, and the page path only in Referer', async () => {
    fixture.reset({ appHost: `${fixture.origin}/app/` });
    fixture.reply = reply('Bearer t');
    await call({ ...ARGS, token: null, fbp: '' });

    const [seen] = fixture.logins;
    expect(JSON.parse(seen.body)).toMatchObject({ token: null, fbc: null, fbp: '' });
    expect(seen.headers.origin).toBe(fixture.origin);
    expect(seen.headers.referer).toBe(`${fixture.origin}/app/`);
    expect(page.calls.at(-1)).toBe(`openUrl ${fixture.origin}/app/?token=t`);
  });

  it.each([
    {
      name: 'status 201',
      reply: reply('Bearer t', { status: 201 }),
      message: 'Exception: API call failed with status: 201',
      lines: ['✅ Login API Response Status: 201', '❌ ERROR: API call failed with status: 201'],
    },
    {
      name: 'statusDesc "success" in lower case',
      reply: reply('Bearer t', { body: { status: { statusDesc: 'success' } } }),
      message: 'Exception: Login failed: success',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: 'a status object without statusDesc',
      reply: reply('Bearer t', { body: { status: { statusCode: '0' } } }),
      message: 'Exception: Login failed: null',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: 'no "status" member',
      reply: reply('Bearer t', { body: { result: {} } }),
      message: 'Exception: Login failed: Unknown status format',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: '"status" as a text',
      reply: reply('Bearer t', { body: { status: 'Success' } }),
      message: 'Exception: Login failed: Unknown status format',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: 'a JSON array body',
      reply: reply('Bearer t', { body: [SUCCESS_BODY] }),
      message: 'Exception: Login failed: Unknown error',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: 'a plain-text body',
      reply: reply('Bearer t', {
        body: '{"status":{"statusDesc":"Success"}}',
        contentType: 'text/plain',
      }),
      message: 'Exception: Login failed: Unknown error',
      lines: [
        '✅ Login API Response Status: 200',
        '❌ ERROR: Login failed - response status is not Success',
      ],
    },
    {
      name: 'no Authorization header',
      reply: reply(null),
      message: 'Exception: Authorization header missing',
      lines: ['✅ Login API Response Status: 200', '⚠️ WARNING: Authorization header not found'],
    },
    ...[' \t ', 'Bearer ', ' Bearer \t '].map((value) => ({
      name: `an Authorization header of ${JSON.stringify(value)}`,
      reply: reply(value),
      message: 'Exception: Empty token in Authorization header',
      lines: ['✅ Login API Response Status: 200', '❌ ERROR: Empty token after processing'],
    })),
  ])('fails on $name', async ({ reply: answer, message, lines }) => {
    fixture.reply = answer;
    const error = await call();

    expect(displayText(error)).toBe(message);
    expect(fixture.log).toEqual([
      `🔗 Calling login API: ${fixture.loginUrl}`,
      ...lines,
      '❌ Login API Error Details:',
      `  - URL: ${fixture.loginUrl}`,
      '  - Error Type: AppException',
      `  - Error Message: ${message}`,
    ]);
    expect(ui.snackBars).toEqual([
      { text: `Login API failed: ${message}`, color: 'orange', durationMs: 3000 },
    ]);
    expect(await page.events()).toEqual([{ type: 'apiLoginError', detail: { error: message } }]);
    expect(page.consoleEntries).toEqual([`error: API login error: ${message}`]);
    expect(page.calls).toEqual(['script apiLoginError']);
  });

  it('reports a 401 as an HTTP-client error with its status, body and path', async () => {
    fixture.reply = { status: 401, body: { error: 'invalid_token', message: 'expired' } };
    const error = await call();

    expect(error).toBeInstanceOf(HttpClientError);
    const text = displayText(error);
    expect(text).toContain('401');
    expect(fixture.log).toEqual([
      `🔗 Calling login API: ${fixture.loginUrl}`,
      '❌ Login API Error Details:',
      `  - URL: ${fixture.loginUrl}`,
      '  - Error Type: HttpClientError',
      `  - Error Message: ${text}`,
      '  - Status Code: 401',
      '  - Response Data: {"error":"invalid_token","message":"expired"}',
      `  - Request Path: ${fixture.loginUrl}`,
    ]);
    expect(ui.snackBars).toEqual([
      { text: `Login API failed: ${text}`, color: 'orange', durationMs: 3000 },
    ]);
    expect(await page.events()).toEqual([{ type: 'apiLoginError', detail: { error: text } }]);
    expect(page.calls).toEqual(['script apiLoginError']);
  });

  it('reports a small gzip that unpacks to a huge body as a client error without a response', async () => {
    fixture.reply = {
      status: 200,
      contentType: 'application/json',
      body: await gzipOfSpaces(64 * 1024 * 1024),
      headers: [['Content-Encoding', 'gzip']],
    };
    const error = await call();

    expect(error).toMatchObject({ kind: 'other', response: undefined });
    expect(fixture.log).toEqual([
      `🔗 Calling login API: ${fixture.loginUrl}`,
      '❌ Login API Error Details:',
      `  - URL: ${fixture.loginUrl}`,
      '  - Error Type: HttpClientError',
      `  - Error Message: ${TOO_LARGE_TEXT}`,
      '  - Status Code: null',
      '  - Response Data: null',
      `  - Request Path: ${fixture.loginUrl}`,
    ]);
    expect(ui.snackBars).toEqual([
      { text: `Login API failed: ${TOO_LARGE_TEXT}`, color: 'orange', durationMs: 3000 },
    ]);
    expect(await page.events()).toEqual([
      { type: 'apiLoginError', detail: { error: TOO_LARGE_TEXT } },
    ]);
  });

  it('reports an unreachable login API with "null" status and body', async () => {
    const closed = await LoginFixture.start();
    const unreachable = closed.origin;
    await closed.close();
    fixture.reset({ gLoginHost: unreachable });

    const error = await call();

    expect(error).toBeInstanceOf(HttpClientError);
    expect(fixture.log.slice(-3)).toEqual([
      '  - Status Code: null',
      '  - Response Data: null',
      `  - Request Path: ${unreachable}/api/auth/glogin`,
    ]);
    expect(await page.events()).toEqual([
      { type: 'apiLoginError', detail: { error: displayText(error) } },
    ]);
  });

  it('masks tokens in the logged response body, and logs no token anywhere', async () => {
    fixture.reply = {
      status: 403,
      body: {
        error: 'denied',
        token: ID_TOKEN,
        detail: `got Bearer ${ID_TOKEN}`,
        accessToken: 'opaque-secret-1',
      },
    };
    await call();

    const data = fixture.log.find((line) => line.startsWith('  - Response Data: '));
    expect(data).toBe(
      '  - Response Data: {"error":"denied","token":"[masked]","detail":"got Bearer [masked]","accessToken":"[masked]"}',
    );
    expect(fixture.log.join('\n')).not.toContain(ID_TOKEN);
    expect(fixture.log.join('\n')).not.toContain('opaque-secret-1');
  });

  it('without the screen: no messages, but the events, the reload and the error still happen', async () => {
    ui.mounted = false;
    fixture.reply = reply('Bearer gone-1');
    expect(await call()).toBeNull();
    expect(page.calls.at(-1)).toBe(`openUrl ${fixture.origin}/?token=gone-1`);

    fixture.reply = reply(null);
    expect(displayText(await call())).toBe('Exception: Authorization header missing');

    expect(ui.snackBars).toEqual([]);
    expect((await page.events()).map((event) => event.type)).toEqual([
      'apiLoginSuccess',
      'apiLoginError',
    ]);
  });

  it('takes a failing reload through the failure path after the green message', async () => {
    fixture.reply = reply('Bearer t');
    const failure = new Error('load refused');
    page.openUrl = async () => {
      throw failure;
    };
    expect(await call()).toBe(failure);
    expect(ui.snackBars.map((message) => message.color)).toEqual(['green', 'orange']);
    expect((await page.events()).map((event) => event.type)).toEqual([
      'apiLoginSuccess',
      'apiLoginError',
    ]);
    expect(fixture.log).toContain('  - Error Message: Error: load refused');
  });

  it('still raises the login error when the page cannot take the error event', async () => {
    fixture.reply = reply(null);
    page.runScript = async () => {
      throw new Error('page gone');
    };
    const error = await call();
    expect(displayText(error)).toBe('Exception: Authorization header missing');
    expect(fixture.log.slice(-1)).toEqual(['⚠️ apiLoginError not delivered: Error: page gone']);
    expect(ui.snackBars.map((message) => message.color)).toEqual(['orange']);
  });
});

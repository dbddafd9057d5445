import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { installPlatform } from '#/platform';
import { createNodeTransport, type NodeTransport } from '#/platform/desktop/http';
import type { HttpTransport, TransportRequest } from '#/platform/http';
import { AppConstants } from '../appConstants';
import { AppException, TypeMismatchError } from '#/utils/errors';
import { setLogSink } from '#/utils/log';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import {
  configBody,
  json,
  startTestServer,
  type Handler,
  type TestServer,
} from '#test/support/configServer';
import { gzipBombAnswer, TOO_LARGE_TEXT } from '#test/support/oversizedBodyCases';
import { AppConfigService } from '../appConfigService';
import { HttpClientError } from '../http';

const NOT_INITIALIZED = 'AppConfig not initialized. Call initialize() first.';
/**
 * What a load of the default body logs after the fetch and status lines. The failure tests also
 * use the list, to check that none of these lines was written.
 */
const SUCCESS_LINES = [
  '✅ App config loaded successfully from API',
  '  - App Host: https://www.dorvane.test',
  '  - Login Host: login.dorvane.test',
  '  - Version: 1.0.0',
  '  - APK Storage: https://storage.dorvane.test/apks',
  '  - Google Client ID: demo-client.apps.example',
];

let server: TestServer;
let node: NodeTransport;
let log: string[];
let sent: TransportRequest[];
/** Lets the time-out row run without waiting the configured 5 s. */
let receiveTimeoutOverride: number | undefined;

/**
 * The default is evaluated on each call, so the origin is read after beforeAll has started the
 * server.
 */
function fetchLine(origin = server.origin): string {
  return `🔗 Fetching app config from: ${origin}/api/config/app-config?brandName=DORVANE`;
}

/** The Node transport, recording each request the service sends. */
function recordingTransport(): HttpTransport {
  return {
    send: (request) => {
      sent.push(request);
      // The request is recorded before its time-out is replaced, so `sent` keeps the values the
      // service chose, and the override changes just what reaches the Node transport.
      const receiveTimeoutMs = receiveTimeoutOverride ?? request.receiveTimeoutMs;
      return node.send({ ...request, receiveTimeoutMs });
    },
    download: (request, target) => node.download(request, target),
  };
}

function setUp(configApiBaseUrl = server.origin): void {
  forgetLoadedConfig();
  installPlatform(
    createFakePlatform({ settings: { configApiBaseUrl }, http: recordingTransport() }),
  );
}

async function initializeFailure(): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler. It rejects and fails the test instead of being returned as the expected
  // failure.
  return AppConfigService.instance.initialize().then(
    () => {
      throw new Error('initialize() succeeded');
    },
    (error: unknown) => error,
  );
}

/**
 * The text depends on the error: client errors are logged by their `displayText`, the others by
 * their string form, such as "Exception: API call failed...".
 */
function errorLine(text: string): string {
  return `❌ Error loading app config from API: ${text}`;
}

beforeAll(async () => {
  server = await startTestServer(json(200, configBody()));
  node = createNodeTransport();
});

afterAll(async () => {
  await node.close();
  await server.close();
});

beforeEach(() => {
  server.handler = json(200, configBody());
  // This array belongs to the server and is emptied in place; `sent` and `log` are the tests' own
  // and are simply replaced.
  server.requests.length = 0;
  sent = [];
  log = [];
  receiveTimeoutOverride = undefined;
  setLogSink((entry) => log.push(entry));
  setUp();
});

afterEach(() => setLogSink(null));

describe('a successful load', () => {
  it('sends one GET with the brand and Accept header, logs the six lines and fills the accessors', async () => {
    await AppConfigService.instance.initialize();

    // Eight lines in this exact order: the fetch line, the status line and the six success lines.
    expect(log).toEqual([fetchLine(), '📡 API Response Status: 200', ...SUCCESS_LINES]);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/config/app-config?brandName=DORVANE');
    expect(request.headers.accept).toBe('application/json');
    // No length header means the GET went out without a body.
    expect(request.headers['content-length']).toBeUndefined();

    // The service sets the receive and send time-outs itself and leaves the connect time-out
    // unset.
    expect(sent[0]).toMatchObject({ receiveTimeoutMs: 5000, sendTimeoutMs: 5000 });
    expect(sent[0].connectTimeoutMs).toBeUndefined();

    const service = AppConfigService.instance;
    expect(service.isInitialized).toBe(true);
    expect(service.config).toBe(service.loadedConfig);
    // Two accessors derive their value: the app host gains a trailing slash, and the bare host
    // "login.dorvane.test" gains the https scheme and the login path. The storage address, version
    // and client ID come through unchanged.
    expect(AppConstants.baseUrl).toBe('https://www.dorvane.test/');
    expect(AppConstants.loginApiUrl).toBe('https://login.dorvane.test/api/auth/glogin');
    expect(AppConstants.apkStorageUrl).toBe('https://storage.dorvane.test/apks');
    expect(AppConstants.androidVersion).toBe('1.0.0');
    expect(AppConstants.googleServerClientId).toBe('demo-client.apps.example');
  });

  it('sends nothing and logs nothing on a second initialize', async () => {
    await AppConfigService.instance.initialize();
    const config = AppConfigService.instance.config;
    log.length = 0;
    // The reply now differs, so a second load would show up as another config as well as another
    // request.
    server.handler = json(200, configBody({ appHost: 'https://changed.example' }));

    await AppConfigService.instance.initialize();

    expect(server.requests).toHaveLength(1);
    expect(log).toEqual([]);
    // Compares identity: the object from the first load must still be in place, not an equal copy.
    expect(AppConfigService.instance.config).toBe(config);
  });

  // The fallback goes from the current key to the legacy key to "1.0.0", and moves on only for a
  // missing or null value. An empty string counts as a value, so '' wins over the legacy '2.1.0'.
  // The legacy key is not type-checked when the current one is present, which is why the 7 does no
  // harm. An undefined entry stands for a missing key, as JSON leaves such members out.
  it.each([
    [
      'the current key',
      { 'dorvane-android-version': '3.4.5', 'pallomir-android-version': '9.9.9' },
      '3.4.5',
    ],
    [
      'the legacy key when the current one is missing',
      { 'dorvane-android-version': undefined, 'pallomir-android-version': '2.1.0' },
      '2.1.0',
    ],
    [
      'the legacy key when the current one is null',
      { 'dorvane-android-version': null, 'pallomir-android-version': '2.1.0' },
      '2.1.0',
    ],
    ['"1.0.0" when both are missing', { 'dorvane-android-version': undefined }, '1.0.0'],
    [
      '"1.0.0" when both are null',
      { 'dorvane-android-version': null, 'pallomir-android-version': null },
      '1.0.0',
    ],
    [
      'an empty current key, even with the legacy key set',
      { 'dorvane-android-version': '', 'pallomir-android-version': '2.1.0' },
      '',
    ],
    [
      'the current key without reading a legacy key of the wrong type',
      { 'dorvane-android-version': '4.0.0', 'pallomir-android-version': 7 },
      '4.0.0',
    ],
  ])('takes the version from %s', async (_name, result, version) => {
    server.handler = json(200, configBody(result));
    await AppConfigService.instance.initialize();
    expect(AppConstants.androidVersion).toBe(version);
    expect(log).toContain(`  - Version: ${version}`);
  });
});

describe('the configuration API address', () => {
  it('reaches the server with the query it built', async () => {
    // The address already holds the path and a query and ends in slashes. The slashes are dropped,
    // the path is not added again, and the brand joins the existing query with "&": "?env=prod//"
    // becomes "?env=prod&brandName=DORVANE".
    setUp(`${server.origin}/api/config/app-config?env=prod//`);
    await AppConfigService.instance.initialize();
    expect(log[0]).toBe(
      `🔗 Fetching app config from: ${server.origin}/api/config/app-config?env=prod&brandName=DORVANE`,
    );
    expect(server.requests.at(-1)?.url).toBe('/api/config/app-config?env=prod&brandName=DORVANE');
  });
});

describe('failures', () => {
  // A failed load must leave no partial state: the flag stays false, `loadedConfig` gives null
  // without throwing, and the accessors throw. The accessor is read inside a function so that
  // `expect` can catch what it throws.
  function expectNotLoaded(): void {
    const service = AppConfigService.instance;
    expect(service.isInitialized).toBe(false);
    expect(service.loadedConfig).toBeNull();
    expect(() => AppConstants.baseUrl).toThrow(NOT_INITIALIZED);
    for (const line of SUCCESS_LINES) expect(log).not.toContain(line);
  }

  describe('without a usable response', () => {
    it('logs the client error for a refused connection and raises it', async () => {
      // A server that is started and closed again yields an address where nothing listens any
      // more, so the connection is refused. The origin is read before closing.
      const closed = await startTestServer(() => {});
      const origin = closed.origin;
      await closed.close();
      setUp(origin);

      const error = await initializeFailure();

      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as HttpClientError).kind).toBe('connectionError');
      expect(log).toEqual([fetchLine(origin), errorLine((error as HttpClientError).displayText)]);
      expectNotLoaded();
    });

    it('logs the client error for a receive time-out and raises it', async () => {
      receiveTimeoutOverride = 100;
      // The handler leaves the request unanswered, so the shortened receive time-out of 100 ms
      // ends it.
      server.handler = () => {};

      const error = await initializeFailure();

      expect(error).toMatchObject({ kind: 'receiveTimeout' });
      expect(log).toEqual([fetchLine(), errorLine((error as HttpClientError).displayText)]);
      expectNotLoaded();
    });

    // The client itself rejects these statuses, so the service gets no response to report and the
    // status line is absent. Statuses up to 499 do reach the service, as the table of other
    // statuses below shows.
    it.each([500, 503])(
      'logs no status line for status %i and raises the client error',
      async (status) => {
        server.handler = json(status, { message: 'down' });

        const error = await initializeFailure();

        expect(error).toBeInstanceOf(HttpClientError);
        expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: status } });
        expect(log).toEqual([fetchLine(), errorLine((error as HttpClientError).displayText)]);
        // The second entry is the error line. Since "." does not match a line break, the status
        // must appear on the first line of the error's text.
        expect(log[1]).toMatch(
          new RegExp(
            `^❌ Error loading app config from API: HttpClientError \\[badResponse\\]: .*${status}`,
          ),
        );
        expectNotLoaded();
      },
    );

    it('logs the client error for a small gzip that unpacks to a huge body', async () => {
      server.handler = await gzipBombAnswer();

      const error = await initializeFailure();

      expect(error).toMatchObject({ kind: 'other', response: undefined });
      expect(log).toEqual([fetchLine(), errorLine(TOO_LARGE_TEXT)]);
      expectNotLoaded();
    });

    it('logs the client error for a JSON body that does not parse', async () => {
      // The truncated text is sent as it stands under a JSON content type. Parsing fails inside
      // the client, before the service can log a status, so this ends as a client error of kind
      // "other" and not as a format error.
      server.handler = json(
        200,
        '{"status": {"statusCode": "0"',
        'application/json; charset=utf-8',
      );

      const error = await initializeFailure();

      expect(error).toMatchObject({ kind: 'other' });
      expect((error as HttpClientError).displayText).toContain('\nError: ');
      expect(log).toEqual([fetchLine(), errorLine((error as HttpClientError).displayText)]);
      expectNotLoaded();
    });
  });

  // Anything but 200 fails here, even a 201 that carries a complete config. The body is quoted as
  // text in both the log and the message; for the empty 204 both end right after the colon and
  // space.
  it.each([
    [404, 'text/plain', 'no such brand', 'no such brand'],
    [400, 'application/json', '{"error":"bad","code":7}', '{"error":"bad","code":7}'],
    [201, 'application/json', JSON.stringify(configBody()), JSON.stringify(configBody())],
    [204, 'text/plain', '', ''],
    [499, 'text/html', '<b>odd</b>', '<b>odd</b>'],
  ])(
    'logs status %i and its body, and raises "API call failed"',
    async (status, type, body, text) => {
      server.handler = (_request, response) => {
        response.writeHead(status, { 'content-type': type });
        response.end(body);
      };

      const error = await initializeFailure();

      // The raised error's `message` has no prefix, while its string form, used in the last log
      // line, starts with "Exception: ".
      const message = `API call failed with status: ${status}. Response: ${text}`;
      expect(error).toBeInstanceOf(AppException);
      expect((error as Error).message).toBe(message);
      expect(log).toEqual([
        fetchLine(),
        `📡 API Response Status: ${status}`,
        `❌ API Error Response: ${text}`,
        errorLine(`Exception: ${message}`),
      ]);
      expectNotLoaded();
    },
  );

  describe('with status 200', () => {
    // For replies that pass the status check and fail on their content: the log then holds exactly
    // the fetch, status and error lines. A string `message` is matched as a substring, so callers
    // that need the exact text compare it again on the returned error.
    async function expectFailure(
      handler: Handler,
      message: string | RegExp,
      type: abstract new (...args: never[]) => Error,
    ) {
      server.handler = handler;
      const error = await initializeFailure();
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toMatch(message);
      expect(log).toEqual([fetchLine(), '📡 API Response Status: 200', errorLine(String(error))]);
      expectNotLoaded();
      return error as Error;
    }

    // The content type decides whether the body is parsed: valid JSON sent as text/plain stays a
    // string and is refused. The type names in the messages are the service's own, so 42 is
    // reported as "int" and an empty JSON body as "Null".
    it.each([
      ['valid JSON served as text', json(200, configBody(), 'text/plain'), 'String'],
      ['a JSON array', json(200, [configBody()]), 'List'],
      ['a JSON string', json(200, '"text"'), 'String'],
      ['a JSON number', json(200, '42'), 'int'],
      ['an empty JSON body', json(200, ''), 'Null'],
    ])('fails for %s with "expected Map"', async (_name, handler, typeName) => {
      const error = await expectFailure(
        handler,
        `Invalid API response format: expected Map but got ${typeName}`,
        AppException,
      );
      expect(String(error)).toBe(
        `Exception: Invalid API response format: expected Map but got ${typeName}`,
      );
    });

    // A valid body whose two halves the rows below reuse, so that a row can break one half and
    // keep the other intact.
    const config = configBody() as { status: unknown; result: Record<string, unknown> };
    // The status code is compared as a string, so the number 0 is no success. The last row fixes
    // the order: with the status missing, the array in "result" is not reported as a type
    // mismatch, because the status is judged first.
    it.each([
      ['"statusCode" is the number 0', { status: { statusCode: 0 }, result: config.result }],
      ['"statusCode" is "1"', { status: { statusCode: '1' }, result: config.result }],
      ['"statusCode" is missing', { status: {}, result: config.result }],
      ['"status" is missing', { result: config.result }],
      ['"status" is null', { status: null, result: config.result }],
      ['"result" is missing', { status: config.status }],
      ['"result" is null', { status: config.status, result: null }],
      ['"status" is missing and "result" is an array', { result: [] }],
    ])('fails with "Invalid API response" when %s', async (_name, body) => {
      await expectFailure(
        json(200, body),
        /^Invalid API response: result is null or status is not success$/,
        AppException,
      );
    });

    // A member that is present with the wrong type raises a mismatch naming that member, unlike a
    // missing or null one. The legacy version is checked here because the current one is null. In
    // the last row the version's mismatch wins over the missing appHost, so the version must be
    // read before the required members.
    it.each([
      ['"status" is a string', { status: 'ok', result: config.result }, '"status"'],
      ['"status" is an array', { status: [], result: config.result }, '"status"'],
      ['"result" is an array', { status: config.status, result: [config.result] }, '"result"'],
      ['"result" is a string', { status: config.status, result: 'x' }, '"result"'],
      ['"appHost" is a number', configBody({ appHost: 5 }), '"appHost"'],
      ['"gLoginHost" is a boolean', configBody({ gLoginHost: true }), '"gLoginHost"'],
      ['"apkStorageUrl" is an object', configBody({ apkStorageUrl: {} }), '"apkStorageUrl"'],
      ['"gaClientId" is an array', configBody({ gaClientId: ['id'] }), '"gaClientId"'],
      [
        'the version is a number',
        configBody({ 'dorvane-android-version': 2 }),
        '"dorvane-android-version"',
      ],
      [
        'the legacy version is a number',
        configBody({ 'dorvane-android-version': null, 'pallomir-android-version': 2.5 }),
        '"pallomir-android-version"',
      ],
      [
        'the version is wrong and appHost is missing',
        configBody({ 'dorvane-android-version': false, appHost: undefined }),
        '"dorvane-android-version"',
      ],
    ])('fails with a type mismatch when %s', async (_name, body, member) => {
      const error = await expectFailure(
        json(200, body),
        /is not a subtype of type/,
        TypeMismatchError,
      );
      expect(error.message).toContain(member);
    });

    // Missing, null and empty count alike for a required member, and the first one at fault is
    // named. The order is appHost, gLoginHost, apkStorageUrl, gaClientId, with each member checked
    // fully before the next is read: a missing apkStorageUrl is reported although gaClientId has
    // the wrong type.
    it.each([
      ['appHost is missing', { appHost: undefined }, 'appHost'],
      ['appHost is empty', { appHost: '' }, 'appHost'],
      [
        'appHost and gLoginHost are missing',
        { appHost: undefined, gLoginHost: undefined },
        'appHost',
      ],
      ['gLoginHost is null', { gLoginHost: null }, 'gLoginHost'],
      ['apkStorageUrl is empty', { apkStorageUrl: '' }, 'apkStorageUrl'],
      [
        'apkStorageUrl is missing and gaClientId a number',
        { apkStorageUrl: undefined, gaClientId: 1 },
        'apkStorageUrl',
      ],
      ['gaClientId is missing', { gaClientId: undefined }, 'gaClientId'],
    ])('fails when %s, naming %s', async (_name, result, key) => {
      const error = await expectFailure(
        json(200, configBody(result)),
        `${key} is required in API response`,
        AppException,
      );
      expect(error.message).toBe(`${key} is required in API response`);
    });
  });

  // No reset happens between the two calls, so the same instance must accept a new attempt after a
  // failure.
  it('can load after a failed attempt', async () => {
    server.handler = json(200, configBody({ appHost: '' }));
    await initializeFailure();
    server.handler = json(200, configBody());
    await AppConfigService.instance.initialize();
    expect(AppConfigService.instance.isInitialized).toBe(true);
    expect(AppConstants.baseUrl).toBe('https://www.dorvane.test/');
  });
});

describe('before a load', () => {
  // The rows hold functions because the accessors throw when read; reading them while the table is
  // built would fail before any test runs.
  it.each([
    ['AppConstants.baseUrl', () => AppConstants.baseUrl],
    ['AppConstants.loginApiUrl', () => AppConstants.loginApiUrl],
    ['AppConstants.apkStorageUrl', () => AppConstants.apkStorageUrl],
    ['AppConstants.androidVersion', () => AppConstants.androidVersion],
    ['AppConstants.googleServerClientId', () => AppConstants.googleServerClientId],
    ['AppConfigService.config', () => AppConfigService.instance.config],
  ])('%s raises "AppConfig not initialized" and logs nothing', (_name, read) => {
    // Stays undefined if nothing is thrown, and the type check below then fails. Keeping the error
    // allows both its class and its string form to be checked.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppException);
    expect(String(caught)).toBe(`Exception: ${NOT_INITIALIZED}`);
    expect(log).toEqual([]);
    // Reading an accessor too early must not start a load by itself.
    expect(server.requests).toHaveLength(0);
  });
});

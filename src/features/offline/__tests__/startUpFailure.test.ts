import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { createNodeTransport } from '#/platform/desktop/http';
import { installPlatform } from '#/platform';
import { setLogSink } from '#/utils/log';
import { main } from '#/main';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import {
  configBody,
  json,
  startTestServer,
  type Handler,
  type TestServer,
} from '#test/support/configServer';
import type { StartUpFailureModel } from '#/platform/ui';

let server: TestServer;
let fake: FakePlatform;
let log: string[];

const GOOD = json(200, configBody({ gaClientId: 'client-7' }));
/** Closes the connection without an answer, as a service that is down does. */
const DOWN: Handler = (request) => request.socket.destroy();

function loadLines(origin: string): RegExp[] {
  return [
    new RegExp(
      `^🔗 Fetching app config from: ${origin}/api/config/app-config\\?brandName=DORVANE$`,
    ),
    /^❌ Error loading app config from API: /,
    /^❌ Failed to load config: /,
  ];
}

function failureScreen(): StartUpFailureModel {
  const screen = fake.state.startUpFailure;
  if (!screen) throw new Error('No start-up failure screen');
  return screen;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 200) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  server = await startTestServer(GOOD);
});
afterAll(() => server.close());

beforeEach(() => {
  forgetLoadedConfig();
  fake = createFakePlatform({
    settings: { configApiBaseUrl: server.origin },
    http: createNodeTransport(),
  });
  fake.state.failureScreenOffered = true;
  installPlatform(fake);
  log = [];
  setLogSink((entry) => log.push(entry));
});
afterEach(() => setLogSink(null));

describe('the start-up failure screen', () => {
  it('shows after the failed load, tries again on the button and then starts up as usual', async () => {
    server.handler = DOWN;
    const started = main();
    await until(() => fake.state.startUpFailure !== null);
    log.slice(1).forEach((line, i) => expect(line).toMatch(loadLines(server.origin)[i]));
    expect(log).toHaveLength(4);
    expect(failureScreen().title).toBe('Dorvane');
    expect(failureScreen().view()).toMatchObject({
      backgroundColor: 0xffdc143c,
      logo: { asset: 'assets/icon/logo.png' },
      title: "The service isn't answering",
      actionLabel: 'Try again',
      busy: false,
    });
    expect(fake.state.signInClientId).toBeNull();

    // Still down: the same lines again, and the screen stays.
    const redraws = jest.fn();
    failureScreen().subscribe(redraws);
    failureScreen().view().onAction();
    expect(failureScreen().view().busy).toBe(true);
    await until(() => log.length === 7);
    await until(() => !failureScreen().view().busy);
    log.slice(4).forEach((line, i) => expect(line).toMatch(loadLines(server.origin)[i]));
    expect(redraws).toHaveBeenCalled();

    server.handler = GOOD;
    failureScreen().view().onAction();
    await started;
    expect(log.slice(7)).toEqual([
      `🔗 Fetching app config from: ${server.origin}/api/config/app-config?brandName=DORVANE`,
      '📡 API Response Status: 200',
      '✅ App config loaded successfully from API',
      '  - App Host: https://www.dorvane.test',
      '  - Login Host: login.dorvane.test',
      '  - Version: 1.0.0',
      '  - APK Storage: https://storage.dorvane.test/apks',
      '  - Google Client ID: client-7',
      '🔐 Initializing Google Sign-In with serverClientId: client-7',
      '✅ Google Sign-In initialized successfully',
    ]);
    expect(fake.state.signInClientId).toBe('client-7');
    expect(fake.state.ranApp?.title).toBe('Dorvane');
    expect(fake.state.startUpFailure).toBeNull();
  });

  it('runs one attempt at a time, however often it is pressed', async () => {
    server.handler = json(503, 'maintenance', 'text/plain');
    // Each attempt's request, counted as it is handed to the transport.
    let sent = 0;
    const transport = fake.http;
    installPlatform({
      ...fake,
      http: {
        send: (request) => {
          sent += 1;
          return transport.send(request);
        },
        download: (request, target) => transport.download(request, target),
      },
    });
    const started = main();
    await until(() => fake.state.startUpFailure !== null);
    const requests = server.requests.length;
    const attempts = sent;
    let answer: () => void = () => {};
    server.handler = (request, response) => {
      answer = () => GOOD(request, response);
    };
    const screen = failureScreen();
    screen.view().onAction();
    screen.view().onAction();
    fake.connectivity.set('offline');
    fake.connectivity.set('online');
    // Every attempt those presses could start has asked for its request by the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toBe(attempts + 1);
    await until(() => server.requests.length > requests);
    expect(server.requests.length).toBe(requests + 1);
    answer();
    await started;
    expect(fake.state.ranApp).not.toBeNull();
  });

  it('tries again by itself when the device reconnects, and then stops listening', async () => {
    fake.connectivity.set('offline');
    server.handler = DOWN;
    const started = main();
    await until(() => fake.state.startUpFailure !== null);
    expect(failureScreen().view().title).toBe('No internet connection');
    expect(fake.connectivity.listenerCount).toBe(1);

    server.handler = GOOD;
    fake.connectivity.set('online');
    await started;
    expect(fake.state.ranApp).not.toBeNull();
    expect(fake.connectivity.listenerCount).toBe(0);
  });

  it.each<[string, Handler, string]>([
    ['a server error', json(503, { error: 'maintenance' }), "The service isn't answering"],
    ['an unknown brand', json(404, 'no such brand', 'text/plain'), 'Something went wrong'],
    [
      'a failed status',
      json(200, { status: { statusCode: '1' }, result: {} }),
      'Something went wrong',
    ],
    ['a missing key', json(200, configBody({ gaClientId: '' })), 'Something went wrong'],
    [
      'a body that does not parse',
      json(200, '{"status":', 'application/json'),
      'Something went wrong',
    ],
  ])('tells the user what went wrong with %s', async (_name, handler, title) => {
    server.handler = handler;
    void main();
    await until(() => fake.state.startUpFailure !== null);
    expect(failureScreen().view().title).toBe(title);
    expect(log.at(-1)).toMatch(/^❌ Failed to load config: /);
  });

  it('ends start-up as before where the host shows no such screen', async () => {
    fake.state.failureScreenOffered = false;
    server.handler = json(404, 'no such brand', 'text/plain');
    await expect(main()).rejects.toThrow('API call failed with status: 404');
    expect(log.at(-1)).toBe(
      '❌ Failed to load config: Exception: API call failed with status: 404. Response: no such brand',
    );
    expect(fake.connectivity.listenerCount).toBe(0);
  });
});

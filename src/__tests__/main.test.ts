import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { MyApp } from '../app/myApp';
import { WebViewScreen } from '../features/webview/webViewScreen';
import { main } from '../main';
import { installPlatform } from '../platform';
import type { FirebaseApp } from '../platform/firebase';
import { createNodeTransport } from '../platform/desktop/http';
import { setLogSink } from '../utils/log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { configBody, json, startTestServer, type TestServer } from '#test/support/configServer';

let server: TestServer;
let fake: FakePlatform;
let log: string[];

beforeAll(async () => {
  server = await startTestServer(json(200, configBody({ gaClientId: 'client "7" ü' })));
});
afterAll(() => server.close());

/** One turn of the event loop: every continuation already due has run by then. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function setUp(configApiBaseUrl = server.origin): void {
  forgetLoadedConfig();
  fake = createFakePlatform({ settings: { configApiBaseUrl }, http: createNodeTransport() });
  installPlatform(fake);
  log = [];
  setLogSink((entry) => log.push(entry));
}

beforeEach(() => {
  server.handler = json(200, configBody({ gaClientId: 'client "7" ü' }));
  setUp();
});
afterEach(() => setLogSink(null));

describe('main', () => {
  it('logs the start-up in order and shows MyApp with the configured client ID', async () => {
    await main();
    expect(log).toEqual([
      expect.stringMatching(/^✅ .*build-time.*no \.env file needed/i),
      `🔗 Fetching app config from: ${server.origin}/api/config/app-config?brandName=DORVANE`,
      '📡 API Response Status: 200',
      '✅ App config loaded successfully from API',
      '  - App Host: https://www.dorvane.test',
      '  - Login Host: login.dorvane.test',
      '  - Version: 1.0.0',
      '  - APK Storage: https://storage.dorvane.test/apks',
      '  - Google Client ID: client "7" ü',
      '🔐 Initializing Google Sign-In with serverClientId: client "7" ü',
      '✅ Google Sign-In initialized successfully',
    ]);
    expect(fake.state.signInClientId).toBe('client "7" ü');
    expect(fake.state.ranApp).toBeInstanceOf(MyApp);
  });

  it.each([
    ['an empty .env', new Error('empty file')],
    ['no .env', new Error('Unable to load asset: .env')],
  ])('continues with %s', async (_name, error) => {
    fake.state.envFile = error;
    await main();
    expect(log[0]).toMatch(/^✅ .*build-time/);
    expect(fake.state.ranApp).not.toBeNull();
  });

  it('reports a loaded .env file', async () => {
    fake.state.envFile = new Map([['A', '1']]);
    await main();
    expect(log[0]).toBe('✅ Environment variables loaded from .env');
  });

  it('ends when the configuration server is unreachable, without showing the app', async () => {
    const closed = await startTestServer(json(200, {}));
    const origin = closed.origin;
    await closed.close();
    setUp(origin);

    await expect(main()).rejects.toBeDefined();
    const errorLine = log.find((line) => line.startsWith('❌ Error loading app config from API: '));
    expect(errorLine).toBeDefined();
    const errorText = errorLine!.slice('❌ Error loading app config from API: '.length);
    expect(log.slice(1)).toEqual([
      `🔗 Fetching app config from: ${origin}/api/config/app-config?brandName=DORVANE`,
      errorLine,
      `❌ Failed to load config: ${errorText}`,
    ]);
    expect(fake.state.signInClientId).toBeNull();
    expect(fake.state.ranApp).toBeNull();
  });

  it('ends with the status line and message on a 404', async () => {
    server.handler = json(404, 'no such brand', 'text/plain');
    await expect(main()).rejects.toThrow(
      'API call failed with status: 404. Response: no such brand',
    );
    expect(log).toContain(
      '❌ Failed to load config: Exception: API call failed with status: 404. Response: no such brand',
    );
    expect(fake.state.ranApp).toBeNull();
  });

  it('uses the existing default Firebase app when initialisation fails', async () => {
    fake.state.firebaseInit = new Error('no google-services options');
    await main();
    expect(log).toContain('Firebase init error: Error: no google-services options');
    expect(fake.state.ranApp).not.toBeNull();
  });

  it('ends when Firebase fails and no default app exists', async () => {
    fake.state.firebaseInit = new Error('init failed');
    fake.state.firebaseDefault = new Error('No Firebase App [DEFAULT] has been created');
    await expect(main()).rejects.toThrow('No Firebase App [DEFAULT] has been created');
    expect(fake.state.ranApp).toBeNull();
  });

  it('ends when the sign-in service cannot be initialised', async () => {
    fake.state.signInInit = new Error('DEVELOPER_ERROR');
    await expect(main()).rejects.toThrow('DEVELOPER_ERROR');
    expect(log).not.toContain('✅ Google Sign-In initialized successfully');
    expect(fake.state.ranApp).toBeNull();
  });

  it('starts Firebase before the configuration request and joins it before showing the app', async () => {
    const steps: string[] = [];
    let finishFirebase!: (app: FirebaseApp) => void;
    let signInStarted!: () => void;
    const signingIn = new Promise<void>((resolve) => (signInStarted = resolve));
    const answer = server.handler;
    server.handler = (request, response) => {
      steps.push('configuration request');
      answer(request, response);
    };
    installPlatform({
      ...fake,
      ui: {
        ensureInitialized: () => steps.push('prepare UI'),
        setImmersiveSticky: async () => {
          steps.push('immersive');
        },
        runApp: (app) => {
          steps.push('run app');
          fake.ui.runApp(app);
        },
        showStartUpFailure: () => false,
      },
      envFile: {
        load: async (name) => {
          steps.push(`load ${name}`);
          return fake.envFile.load(name);
        },
      },
      firebase: {
        ...fake.firebase,
        initializeApp: () => {
          steps.push('Firebase');
          return new Promise<FirebaseApp>((resolve) => (finishFirebase = resolve));
        },
      },
      googleSignIn: {
        ...fake.googleSignIn,
        initialize: async (id) => {
          steps.push('sign-in');
          signInStarted();
          return fake.googleSignIn.initialize(id);
        },
      },
    });

    const started = main();
    // The configuration request runs against a real server: wait for the step after it.
    await signingIn;
    await nextTurn();
    expect(log).toContain('✅ Google Sign-In initialized successfully');
    expect(steps).toEqual([
      'prepare UI',
      'immersive',
      'load .env',
      'Firebase',
      'configuration request',
      'sign-in',
    ]);
    expect(fake.state.ranApp).toBeNull();

    finishFirebase({ name: '[DEFAULT]' });
    await started;
    expect(steps.at(-1)).toBe('run app');
    expect(fake.state.ranApp).toBeInstanceOf(MyApp);
  });

  it('shows the app only after the sign-in service is ready, without waiting for the system UI', async () => {
    let finishSignIn!: () => void;
    const signInReady = new Promise<void>((resolve) => (finishSignIn = resolve));
    let signInAsked!: () => void;
    const askedForSignIn = new Promise<void>((resolve) => (signInAsked = resolve));
    const base = fake.googleSignIn;
    installPlatform({
      ...fake,
      ui: { ...fake.ui, setImmersiveSticky: () => new Promise<void>(() => {}) },
      googleSignIn: {
        ...base,
        initialize: () => {
          signInAsked();
          return signInReady;
        },
      },
    });
    const started = main();
    // The configuration request runs against a real server: wait for it, not for a set time.
    await askedForSignIn;
    await nextTurn();
    expect(log).toContain('🔐 Initializing Google Sign-In with serverClientId: client "7" ü');
    expect(fake.state.ranApp).toBeNull();
    finishSignIn();
    await started;
    expect(fake.state.ranApp).not.toBeNull();
  });
});

describe('the start link', () => {
  it('hands the address the app started with to the screen', async () => {
    fake.incomingLinks.initial = 'https://www.dorvane.app/orders/7';
    await main();
    const home = fake.state.ranApp!.createHome();
    expect(home.view().webView.initialUrl).toBe('https://www.dorvane.app/orders/7');
    expect(log.at(-1)).toBe('🔗 Opening link: https://www.dorvane.app/orders/7');
  });

  it('starts at the base URL when the platform cannot read it', async () => {
    fake.incomingLinks.initial = new Error('Could not get the initial URL : no activity');
    await main();
    expect(log.at(-1)).toBe(
      '⚠️ Start link not read: Error: Could not get the initial URL : no activity',
    );
    const home = fake.state.ranApp!.createHome();
    expect(home.view().webView.initialUrl).toBe('https://www.dorvane.test/');
  });
});

describe('MyApp', () => {
  it('describes the app: title, light scheme from the seed, the screen as home', () => {
    const app = new MyApp();
    expect(app.title).toBe('Dorvane');
    expect(app.colorScheme.brightness).toBe('light');
    // The primary colour keeps the seed's purple hue.
    const primary = app.colorScheme.primary;
    const [r, g, b] = [(primary >> 16) & 0xff, (primary >> 8) & 0xff, primary & 0xff];
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);
    const home = app.createHome();
    expect(home.constructor).toBe(new WebViewScreen().createState().constructor);
    expect(app.createHome()).not.toBe(home);
  });
});

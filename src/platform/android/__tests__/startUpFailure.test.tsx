/**
 * The start-up failure screen on this host, as index.ts starts the app: a real configuration
 * server that is down and then up, "Try again" pressed, and the phone regaining a network.
 */
import { setBuildSettings } from './support/phoneModules';
import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { configBody, json, startTestServer, type Handler, type TestServer } from '#test/support/configServer';
import { main } from '#/main';
import { setLogSink } from '#/utils/log';
import { installPlatform } from '#/platform/index';
import { createAndroidPlatform } from '../createAndroidPlatform';
import { AppRoot } from '../ui/AppRoot';
import { hideSplash } from '../ui/androidUiToolkit';
import { phone } from './support/phoneNetwork';

const GOOD = json(200, configBody({ gaClientId: 'web-client.apps.example' }));
/** Closes the connection without an answer, as a service that is down does. */
const DOWN: Handler = (request) => request.socket.destroy();

// Real sockets and the phone's 250 ms network debounce.
jest.setTimeout(30_000);

let server: TestServer;
let log: string[];

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 300) throw new Error(`${what}: not reached; log:\n${log.join('\n')}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

function countOf(prefix: string): number {
  return log.filter((line) => line.startsWith(prefix)).length;
}

/** What index.ts does: the platform, the registered root, main(). */
function startApp() {
  forgetLoadedConfig();
  const platform = createAndroidPlatform();
  installPlatform(platform);
  const rendered = render(
    <AppRoot store={platform.appStore} headless={platform.headlessViews} onShown={hideSplash} />,
  );
  const started = main();
  started.catch(() => undefined);
  const stop = () => {
    // The screen goes, so its timers do nothing more.
    act(() => platform.appStore.current?.screen.close(false));
    rendered.unmount();
  };
  return { started, stop };
}

/** The log from the last configuration request on. */
function lastAttempt(): string[] {
  return log.slice(log.findLastIndex((line) => line.startsWith('🔗 Fetching app config from: ')));
}

beforeAll(async () => {
  server = await startTestServer(DOWN);
  setBuildSettings({ configApiBaseUrl: server.origin, homeDomain: 'dorvane.test' });
});
afterAll(() => server.close());

beforeEach(() => {
  log = [];
  setLogSink((entry) => log.push(entry));
  phone.reset({ transport: 'WIFI', validated: true });
  server.handler = DOWN;
  jest.mocked(SplashScreen.hideAsync).mockClear();
});
afterEach(() => {
  setLogSink(null);
});

it('shows the failure screen instead of the splash, and the app once "Try again" finds the server', async () => {
  const { started, stop } = startApp();
  await until(() => view.queryByTestId('start-up-failure') !== null, 'the failure screen');
  expect(countOf('❌ Failed to load config: ')).toBe(1);
  expect(view.getByText("The service isn't answering")).toBeTruthy();
  expect(view.getByTestId('start-up-failure-logo')).toBeTruthy();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(view.queryByTestId('web-view-screen')).toBeNull();

  // Still down: the whole load runs again and the screen stays.
  fireEvent.press(view.getByText('Try again'));
  await until(() => countOf('❌ Failed to load config: ') === 2, 'the second attempt');
  expect(countOf('🔗 Fetching app config from: ')).toBe(2);
  expect(view.getByTestId('start-up-failure')).toBeTruthy();

  server.handler = GOOD;
  await until(() => !view.getByTestId('start-up-failure-action').props.accessibilityState?.disabled, 'the button');
  fireEvent.press(view.getByText('Try again'));
  await act(async () => {
    await started;
  });
  expect(lastAttempt().slice(1, 3)).toEqual([
    '📡 API Response Status: 200',
    '✅ App config loaded successfully from API',
  ]);
  expect(lastAttempt().slice(8, 10)).toEqual([
    '🔐 Initializing Google Sign-In with serverClientId: web-client.apps.example',
    '✅ Google Sign-In initialized successfully',
  ]);
  expect(view.getByTestId('web-view-screen')).toBeTruthy();
  expect(view.queryByTestId('start-up-failure')).toBeNull();
  stop();
});

it('tries again by itself when the phone regains a network', async () => {
  phone.reset(null);
  const { started, stop } = startApp();
  await until(() => view.queryByTestId('start-up-failure') !== null, 'the failure screen');
  expect(view.getByText('No internet connection')).toBeTruthy();
  expect(countOf('🔗 Fetching app config from: ')).toBe(1);

  server.handler = GOOD;
  phone.join('WIFI');
  phone.validate();
  await act(async () => {
    await started;
  });
  expect(countOf('🔗 Fetching app config from: ')).toBe(2);
  expect(view.getByTestId('web-view-screen')).toBeTruthy();
  expect(phone.listenerCount()).toBe(0);
  stop();
});

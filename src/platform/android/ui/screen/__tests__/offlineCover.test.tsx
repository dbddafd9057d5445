/**
 * The offline cover on this host: the stand-in web view loads from a real server on loopback
 * that is down and then up, with react-native-webview's failure events in either order that
 * Android WebView may use, and the phone's network through expo-network's stand-in.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { AddressInfo } from 'net';
import { UpdateFlow } from '#/features/update/updateFlow';
import { PageBridge } from '#/features/webview/pageBridge';
import { setLogSink } from '#/utils/log';
import { installPlatform, platform } from '#/platform/index';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type FailureOrder, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';
import { servePages, type PageNetwork } from '#/platform/android/__tests__/support/pageNetwork';
import { phone } from '#/platform/android/__tests__/support/phoneNetwork';
import { androidConnectivity } from '#/platform/android/connectivity';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('http') as typeof import('http');

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-network', () => require('#/platform/android/__tests__/support/phoneNetwork').expoNetwork);

// Real sockets and the phone's 250 ms network debounce.
jest.setTimeout(30_000);

const PAGE = '<!doctype html><title>shop</title>';

/** A page server on one port that can be taken down and brought up again. */
class PageServer {
  /**
   * Answers any path with the same page and status 200, so a failed load in these tests comes from
   * the port being closed.
   */
  private readonly server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(PAGE);
  });
  /**
   * Port 0 makes the system choose a free port at the first start. That number is then kept, so
   * the server comes back where the web view expects it.
   */
  port = 0;

  async up(): Promise<void> {
    // Listening twice on one server throws, so a second call returns at once and the hooks can
    // call this whatever the state.
    if (this.server.listening) return;
    await new Promise<void>((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async down(): Promise<void> {
    if (!this.server.listening) return;
    // close waits for open connections to end; a kept-alive one would hold it up, so they are cut
    // first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let app: RenderedApp;
let server: PageServer;
let network: PageNetwork;

/**
 * Views of closed screens stay in the list, so unmounted ones are skipped. Zero or several matches
 * throw instead of letting a test act on the wrong view.
 */
function visible(): MockWebViewInstance {
  const found = webViews.filter((instance) => instance.props.onShouldStartLoadWithRequest && !instance.unmounted);
  if (found.length !== 1) throw new Error(`${found.length} visible web views`);
  return found[0];
}

function opacity(): unknown {
  return StyleSheet.flatten(view.getByTestId('visible-web-view').props.style).opacity;
}

/**
 * The log lines for failures, whose number shows how often a failure was reported.
 */
function errorLines(): string[] {
  return app.log.filter((line) => line.startsWith('WebView error: '));
}

/** Waits for the loads asked for so far, and for what they set off. */
async function settleLoads(): Promise<void> {
  await act(async () => {
    // Waits for the loads in the list at this moment. The ten turns after it let promise handlers
    // run that follow from their results.
    await Promise.all(network.loads);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Polls in real time, every 20 ms, and gives up after 201 waits, about four seconds, well inside
 * the 30 seconds a test may take.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; !check(); i++) {
    if (i > 200) throw new Error(`${what}: not reached`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** The app with its first page asked of the server, in the given failure order. */
async function start(order: FailureOrder): Promise<void> {
  // Rendering comes first: the platform then in place is copied and its connectivity alone
  // replaced by the Android one. The first load is started after that, so its failure is judged
  // with the phone's network state.
  app = renderApp();
  installPlatform({ ...platform(), connectivity: androidConnectivity });
  // The port is passed as a function, so it is read when needed and not fixed here.
  network = servePages(visible(), () => server.port, order);
  await network.load(BASE_URL);
  await settleLoads();
}

// The first start settles the port. The hook below takes the server down again, so each test
// begins with a refused connection unless it brings the server up itself.
beforeAll(async () => {
  server = new PageServer();
  await server.up();
});

beforeEach(async () => {
  webViews.length = 0;
  phone.reset({ transport: 'WIFI', validated: true });
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  // Scripts run into the engine's error page never report back: that is the listeners' own
  // affair, reported as unhandled, not this cover's.
  jest.spyOn(PageBridge.prototype, 'injectGoogleSignInListener').mockResolvedValue();
  jest.spyOn(PageBridge.prototype, 'injectFilePickerListener').mockResolvedValue();
  await server.down();
});

afterEach(async () => {
  // The screen is closed before the tree is unmounted; the optional chaining covers a test that
  // failed before there was one.
  act(() => app.store.current?.screen.close(false));
  app.view.unmount();
  setLogSink(null);
  jest.restoreAllMocks();
  await server.up();
});

// An open server would keep the test process alive, and the hook after each test has just started
// it again.
afterAll(() => server.down());

// Android may tell of the error before or after the page start, and the outcome has to be the same
// in both orders.
describe.each<FailureOrder>(['errorFirst', 'startFirst'])('with the failure told %s', (order) => {
  it('covers the failed page in the app\'s look and loads it on "Try again" once the server is up', async () => {
    await start(order);
    expect(view.getByTestId('offline-cover')).toBeTruthy();
    expect(view.getByText("The service isn't answering")).toBeTruthy();
    expect(view.getByTestId('offline-cover-logo')).toBeTruthy();
    expect(StyleSheet.flatten(view.getByTestId('offline-cover').props.style).backgroundColor).toBe(
      'rgba(220, 20, 60, 1)',
    );
    // Exactly one line: neither order may report the same failure twice.
    expect(errorLines()).toEqual(['WebView error: net::ERR_CONNECTION_REFUSED']);
    // The library's own error view must stay away, or it would show in place of the app's cover.
    expect(visible().libraryErrorView).toBe(false);

    // Still down: the address is loaded again and fails again.
    fireEvent.press(view.getByText('Try again'));
    // The retry goes to a closed port, so it counts as one reload and adds a second error line
    // while the cover stays.
    await settleLoads();
    expect(visible().reloads).toBe(1);
    expect(errorLines()).toHaveLength(2);
    expect(view.getByTestId('offline-cover')).toBeTruthy();

    await server.up();
    fireEvent.press(view.getByText('Try again'));
    await settleLoads();
    expect(visible().reloads).toBe(2);
    expect(view.queryByTestId('offline-cover')).toBeNull();
    expect(opacity()).toBe(1);
    expect(visible().page?.url).toBe(BASE_URL);
  });
});

it('loads the page again by itself when the phone regains a network', async () => {
  // Replaces the Wi-Fi set before each test, so the app starts with no network at all.
  phone.reset(null);
  await start('errorFirst');
  // The message depends on the debounced network state, so it is polled for and not expected at
  // once.
  await until(() => view.queryByText('No internet connection') !== null, 'the offline message');

  // The server is up before the network returns; otherwise the automatic load would fail and the
  // count of one reload below would not hold.
  await server.up();
  phone.join('WIFI');
  phone.validate();
  await until(() => view.queryByTestId('offline-cover') === null, 'the page');
  // Joining and validating are two network changes, yet they must lead to a single reload, with no
  // button pressed.
  expect(visible().reloads).toBe(1);
  expect(opacity()).toBe(1);
});

it('leaves HTTP error statuses and failed sub-resources to the page, logged as before', async () => {
  // With the server up the first page loads well, so a cover could come from the two errors below
  // and from nothing else.
  await server.up();
  await start('errorFirst');
  visible().httpError(503, 'Service Unavailable');
  visible().subResourceError(`${BASE_URL}logo.png`, -6, 'net::ERR_CONNECTION_REFUSED');
  expect(errorLines()).toEqual([
    'WebView error: HTTP 503: Service Unavailable',
    'WebView error: net::ERR_CONNECTION_REFUSED',
  ]);
  expect(view.queryByTestId('offline-cover')).toBeNull();
  expect(opacity()).toBe(1);
});

it('goes back from the cover as the back action did before: one entry back', async () => {
  await server.up();
  await start('errorFirst');
  // The home page has loaded by now; the failure below belongs to the page after it.
  await server.down();
  visible().failLoad(`${BASE_URL}shop`, -6, 'net::ERR_CONNECTION_REFUSED', 'errorFirst', true);
  expect(view.getByTestId('offline-cover')).toBeTruthy();
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settleLoads();
  // The web view is asked for one step back, and the app is not left, although the cover hides the
  // page.
  expect(visible().goBacks).toBe(1);
  expect(app.activity.exits()).toBe(0);
});

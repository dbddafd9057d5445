/**
 * Links for payment and chat apps on the phone: the app's screen with this host's web view and
 * URL launcher, over a package manager that has or lacks the apps.
 */
import { act, screen as view } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { UpdateFlow } from '#/features/update/updateFlow';
import { NO_APP_MESSAGE_TEXT } from '#/features/webview/navigation/noAppMessage';
import { setLogSink } from '#/utils/log';
import { renderApp, type RenderedApp, BASE_URL } from './support/androidScreen';
import { webViews, type MockWebViewInstance } from './support/mockWebView';
import { PLAY_STORE, packageManager, started, type InstalledApp } from './support/packageManager';
import { androidUrlLauncher } from '../urlLauncher';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('./support/mockWebView'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./support/nodeFileSystem'));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      name === 'DorvaneIntents' ? require('./support/packageManager').intentsModule : actual.requireNativeModule(name),
  };
});

const PHONEPE: InstalledApp = { packageName: 'com.phonepe.app', schemes: ['upi', 'phonepe'], browsable: true };
const UPI_PAY =
  'intent://pay?pa=shop@bank&am=10#Intent;scheme=upi;package=com.phonepe.app;' +
  'component=com.phonepe.app/.Internal;S.browser_fallback_url=https%3A%2F%2Fwww.dorvane.test%2Fpay%3Fno-app;end';

let app: RenderedApp;

function visible(): MockWebViewInstance {
  const found = webViews.filter((instance) => instance.props.onShouldStartLoadWithRequest && !instance.unmounted);
  if (found.length !== 1) throw new Error(`${found.length} visible web views`);
  return found[0];
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(() => jest.advanceTimersByTimeAsync(1));
}

/** The page's tap on a link: the library asks, the page stays if the answer is no. */
async function tap(address: string): Promise<boolean | 'not asked'> {
  const answer = visible().askNavigation(address);
  await settle();
  return answer;
}

function snackBarText(): string | null {
  return view.queryByTestId('snack-bar') ? (app.store.current!.screen.currentSnackBar?.message.text ?? null) : null;
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.length = 0;
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function start(installed: readonly InstalledApp[]): void {
  packageManager.reset(installed);
  app = renderApp({ urlLauncher: androidUrlLauncher });
  visible().startLoad(BASE_URL);
  visible().finishLoad();
}

it("opens the payment app an intent: address names, as a browser would: browsable, no component", async () => {
  start([PHONEPE]);
  expect(await tap(UPI_PAY)).toBe(false);
  expect(started).toEqual([
    {
      action: 'android.intent.action.VIEW',
      data: 'upi://pay?pa=shop@bank&am=10',
      packageName: 'com.phonepe.app',
      categories: ['android.intent.category.BROWSABLE'],
      component: null,
      by: 'com.phonepe.app',
    },
  ]);
  expect(visible().sourceLoads.slice(1)).toEqual([]);
  expect(snackBarText()).toBeNull();
});

it('does not start an app that takes no links from web pages', async () => {
  start([{ ...PHONEPE, browsable: false }]);
  await tap('intent://pay?pa=x#Intent;scheme=upi;end');
  expect(started).toEqual([]);
  expect(snackBarText()).toBe(NO_APP_MESSAGE_TEXT);
});

it.each([
  ['loads its fallback address in the web view', UPI_PAY, [], ['https://www.dorvane.test/pay?no-app']],
  [
    'opens the store page of its package',
    'intent://pay?pa=x#Intent;scheme=upi;package=com.phonepe.app;end',
    ['com.android.vending market://details?id=com.phonepe.app'],
    [],
  ],
])('without the app, %s', async (_name, address, apps, loads) => {
  start([PLAY_STORE]);
  await tap(address);
  expect(started.map((intent) => `${intent.by} ${intent.data}`)).toEqual(apps);
  expect(visible().sourceLoads.slice(1)).toEqual(loads);
  expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  expect(snackBarText()).toBeNull();
});

it.each([
  ['an intent: address with a package but no store', 'intent://pay?pa=x#Intent;scheme=upi;package=com.phonepe.app;end'],
  ['a upi: link', 'upi://pay?pa=shop@bank'],
  ['a tez: link', 'tez://upi/pay?pa=shop@bank'],
  ['a whatsapp: link', 'whatsapp://send?text=hi'],
])('tells the user when no app can open %s', async (_name, address) => {
  start([]);
  await tap(address);
  expect(started).toEqual([]);
  expect(snackBarText()).toBe(NO_APP_MESSAGE_TEXT);
});

it('opens a upi: link in the app that has the scheme, and says nothing', async () => {
  start([PHONEPE]);
  await tap('upi://pay?pa=shop@bank');
  expect(started.map((intent) => intent.by)).toEqual(['com.phonepe.app']);
  expect(snackBarText()).toBeNull();
});

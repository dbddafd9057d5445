/** A web view whose renderer the phone killed, or that crashed: a new view takes its place. */
import { act } from '@testing-library/react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { setLogSink } from '#/utils/log';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));

let app: RenderedApp;

function live(kind: 'visible' | 'headless'): MockWebViewInstance[] {
  return webViews.filter(
    (instance) => !instance.unmounted && !!instance.props.onShouldStartLoadWithRequest === (kind === 'visible'),
  );
}

function only(kind: 'visible' | 'headless'): MockWebViewInstance {
  const found = live(kind);
  if (found.length !== 1) throw new Error(`${found.length} ${kind} web views`);
  return found[0];
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.length = 0;
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  app = renderApp();
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  ['crashed', true],
  ['was killed', false],
])('makes the visible web view again on the page it showed when its renderer %s', async (word, didCrash) => {
  const first = only('visible');
  first.startLoad(BASE_URL).scripts = 'ackOnly';
  first.finishLoad();
  first.startLoad(`${BASE_URL}orders?token=secret-1`, true).scripts = 'ackOnly';
  first.finishLoad(true);
  await act(() => jest.advanceTimersByTimeAsync(300));
  app.log.length = 0;

  first.renderProcessGone(didCrash);
  const next = only('visible');
  expect(next).not.toBe(first);
  expect(first.unmounted).toBe(true);
  expect(next.sourceLoads).toEqual([`${BASE_URL}orders?token=secret-1`]);
  expect(app.log).toEqual([
    `⚠️ WebView renderer ${word}, loading https://www.dorvane.test/orders?… again`,
  ]);

  // The new view is the app's web view: its loads drive the cover and get the scripts.
  next.startLoad(`${BASE_URL}orders?token=secret-1`).scripts = 'ackOnly';
  next.finishLoad();
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(next.injected.some((script) => script.includes('googleLoginSignUpButton'))).toBe(true);
});

it('makes the preload again on the address it had reached', async () => {
  // The preload starts once the visible view's first page has loaded.
  const visible = only('visible');
  visible.startLoad(BASE_URL).scripts = 'ackOnly';
  visible.finishLoad();
  await act(() => jest.advanceTimersByTimeAsync(0));
  const preload = only('headless');
  act(() => preload.props.onLoadStart?.({ nativeEvent: { url: `${BASE_URL}home`, loading: true } }));
  preload.renderProcessGone(false);
  const next = only('headless');
  expect(next).not.toBe(preload);
  expect(next.props.source).toEqual({ uri: `${BASE_URL}home` });
  expect(app.log).toContain('⚠️ Headless WebView renderer was killed, loading https://www.dorvane.test/home again');
});

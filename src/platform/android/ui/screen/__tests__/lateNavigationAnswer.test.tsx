/**
 * A navigation answer that comes after the library's 250 ms (a busy JavaScript thread): the
 * library lets the load start, and the app stops what the policy refused.
 */
import { act, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { setLogSink } from '#/utils/log';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));

let app: RenderedApp;
let web: MockWebViewInstance;

function opacity(): unknown {
  return StyleSheet.flatten(view.getByTestId('visible-web-view').props.style).opacity;
}

beforeEach(async () => {
  jest.useFakeTimers();
  webViews.length = 0;
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  app = renderApp();
  web = webViews.find((instance) => instance.props.onShouldStartLoadWithRequest)!;
  web.startLoad(BASE_URL).scripts = 'ackOnly';
  web.finishLoad();
  web.startLoad(`${BASE_URL}cart`, true).scripts = 'ackOnly';
  web.finishLoad(true);
  await act(() => jest.advanceTimersByTimeAsync(1000));
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('stops another site that started loading in the app, goes back, and opens the site in the browser view', async () => {
  web.askNavigationLate('https://other.example/offer');
  web.startLoad('https://other.example/offer', true).scripts = 'ackOnly';
  web.finishLoad(true);
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(web.stops).toBe(1);
  expect(web.goBacks).toBe(1);
  expect(app.fake.launches).toEqual([{ url: 'https://other.example/offer', mode: 'platformDefault' }]);
  // The screen never took the refused page for its own.
  expect(opacity()).toBe(1);
  expect(app.log).toContain('⚠️ A refused page started loading: stopped (https://other.example/offer)');
});

it.each(['errorFirst', 'startFirst'] as const)(
  'stops a upi: link that reached the engine (%s) and shows no offline cover',
  async (order) => {
    web.askNavigationLate('upi://pay?pa=shop@bank');
    web.failLoad('upi://pay?pa=shop@bank', -10, 'net::ERR_UNKNOWN_URL_SCHEME', order, true);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(web.stops).toBe(1);
    expect(web.goBacks).toBe(1);
    expect(app.fake.launches).toEqual([{ url: 'upi://pay?pa=shop@bank', mode: 'externalApplication' }]);
    expect(view.queryByTestId('offline-cover')).toBeNull();
    expect(app.log.filter((line) => line.startsWith('WebView error'))).toEqual([]);
  },
);

it('loads the page it showed when a refused first page has no history to go back to', async () => {
  web.askNavigationLate('https://other.example/');
  web.startLoad('https://other.example/', false).scripts = 'ackOnly';
  expect(web.stops).toBe(1);
  expect(web.goBacks).toBe(0);
  expect(web.sourceLoads.at(-1)).toBe(`${BASE_URL}cart`);
});

it('lets a page load that the policy allowed, late or not', async () => {
  web.askNavigationLate(`${BASE_URL}orders`);
  web.startLoad(`${BASE_URL}orders`, true).scripts = 'ackOnly';
  web.finishLoad(true);
  expect(web.stops).toBe(0);
  expect(web.goBacks).toBe(0);
});

import { act, screen as view } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { PageBridge } from '#/features/webview/pageBridge';
import { setLogSink } from '#/utils/log';
import { PaperProvider } from 'react-native-paper';
import { MyApp } from '#/app/myApp';
import { argbToCss } from '#/platform/shared/argb';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';
import { SCRIPT_ACK_TIMEOUT_MS } from '#/platform/android/webView/webViewController';
import { fileInputScript } from '#/features/webview/scripts/fileInputScript';
import { googleButtonScript } from '#/features/webview/scripts/googleButtonScript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));

let app: RenderedApp;
let log: string[];
let checks: jest.SpyInstance;
let setups: jest.SpyInstance;

/** The page bridge of the visible web view created last. */
function bridge(): PageBridge {
  return setups.mock.contexts.at(-1) as PageBridge;
}

/** The visible web view: the one drawn inside the screen now. */
function visible(): MockWebViewInstance {
  const found = webViews.filter((instance) => instance.props.onShouldStartLoadWithRequest && !instance.unmounted);
  if (found.length !== 1) throw new Error(`${found.length} visible web views`);
  return found[0];
}

function opacity(): unknown {
  return StyleSheet.flatten(view.getByTestId('visible-web-view').props.style).opacity;
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function pressBack(): void {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.length = 0;
  checks = jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  setups = jest.spyOn(PageBridge.prototype, 'setupJavaScriptHandlers');
  app = renderApp();
  log = app.log;
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading cover', () => {
  it('shows crimson and the logo over an invisible web view until the load stops, and again for the next load', () => {
    expect(StyleSheet.flatten(view.getByTestId('screen-background').props.style).backgroundColor).toBe(
      'rgba(220, 20, 60, 1)',
    );
    expect(view.getByTestId('screen-logo')).toBeTruthy();
    expect(opacity()).toBe(0);

    visible().startLoad(BASE_URL);
    expect(opacity()).toBe(0);
    visible().finishLoad();
    expect(view.queryByTestId('screen-logo')).toBeNull();
    expect(opacity()).toBe(1);

    visible().startLoad(`${BASE_URL}shop`);
    expect(view.getByTestId('screen-logo')).toBeTruthy();
    expect(opacity()).toBe(0);
  });

  it('sizes the logo box at half the width and 30% of the height, aspect kept', () => {
    const logo = view.getByTestId('screen-logo');
    expect(logo.props.resizeMode).toBe('contain');
    // The test renderer's window is 750 × 1334.
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 375, height: 1334 * 0.3 });
  });

  it('leaves crimson alone when the logo cannot be loaded', () => {
    act(() => view.getByTestId('screen-logo').props.onError({ nativeEvent: { error: 'decode' } }));
    expect(view.queryByTestId('screen-logo')).toBeNull();
    expect(StyleSheet.flatten(view.getByTestId('screen-logo-missing').props.style)).toMatchObject({
      width: 0,
      height: 0,
    });
  });

  it('keeps the one web view across redraws: no new view, no new source, no reload', () => {
    const web = visible();
    const firstSource = web.props.source;
    for (let i = 0; i < 3; i += 1) {
      web.startLoad(`${BASE_URL}p${i}`);
      web.finishLoad();
    }
    expect(webViews.filter((instance) => instance.props.onShouldStartLoadWithRequest)).toHaveLength(1);
    expect(web.mounts).toBe(1);
    expect(web.props.source).toBe(firstSource);
    expect(web.props.source).toEqual({ uri: BASE_URL });
    expect(web.reloads).toBe(0);
  });

  it('gives the web view the screen settings and the component defaults otherwise', () => {
    expect(visible().props).toMatchObject({
      originWhitelist: ['*'],
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      style: { backgroundColor: 'transparent' },
    });
    // The user's system font size applies.
    expect(visible().props.textZoom).toBeUndefined();
  });

  it('injects the Google-button script, then the file-input script, 300 ms after each load stops', async () => {
    // This page has no DOM: the scripts are only looked at, not run.
    visible().startLoad(BASE_URL).scripts = 'ackOnly';
    visible().finishLoad();
    const before = visible().injected.length;
    act(() => jest.advanceTimersByTime(299));
    expect(visible().injected).toHaveLength(before);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    const added = visible().injected.slice(before);
    const google = added.findIndex((script) => script.startsWith(googleButtonScript()));
    const files = added.findIndex((script) => script.startsWith(fileInputScript()));
    expect(google).toBeGreaterThanOrEqual(0);
    expect(files).toBeGreaterThan(google);
  });
});

describe('app shell', () => {
  it('draws the app in a Material 3 theme made from the generated scheme', () => {
    const scheme = new MyApp().colorScheme;
    const theme = view.UNSAFE_getByType(PaperProvider).props.theme;
    expect(theme.version).toBe(3);
    expect(theme.dark).toBe(false);
    expect(theme.colors.primary).toBe(argbToCss(scheme.primary));
    expect(theme.colors.surface).toBe(argbToCss(scheme.surface));
  });

  it('starts the update check 2 s after the first frame, whether or not the page has loaded', () => {
    act(() => jest.advanceTimersByTime(1900));
    expect(checks).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(200));
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the 2 s timer fires after the screen has gone', () => {
    act(() => app.store.current!.screen.close(false));
    act(() => jest.advanceTimersByTime(3000));
    expect(checks).not.toHaveBeenCalled();
  });
});

describe('back action', () => {
  it('goes back in the history when there is an earlier entry, and the screen stays', async () => {
    visible().startLoad(BASE_URL);
    visible().startLoad(`${BASE_URL}second`, true);
    pressBack();
    await flush();
    expect(visible().goBacks).toBe(1);
    expect(app.activity.exits()).toBe(0);
    expect(view.getByTestId('web-view-screen')).toBeTruthy();
  });

  it('closes the screen and leaves the app when there is no earlier entry; the preload goes too', async () => {
    const first = visible();
    first.startLoad(BASE_URL);
    first.finishLoad();
    await flush();
    expect(view.getByTestId('headless-web-view')).toBeTruthy();
    pressBack();
    await flush();
    expect(first.goBacks).toBe(0);
    expect(app.activity.exits()).toBe(1);
    expect(app.activity.state()).toBe('background');
    expect(view.queryByTestId('web-view-screen')).toBeNull();
    expect(view.queryByTestId('headless-web-view')).toBeNull();
  });

  it('shows the web app afresh when the user comes back after leaving it', async () => {
    const first = visible();
    first.startLoad(BASE_URL);
    first.finishLoad();
    pressBack();
    await flush();
    app.activity.returnToApp();
    await flush();
    expect(view.getByTestId('web-view-screen')).toBeTruthy();
    expect(view.getByTestId('screen-logo')).toBeTruthy();
    expect(first.unmounted).toBe(true);
    expect(visible().sourceLoads).toEqual([BASE_URL]);
    // The new screen runs as the first did: its page loads, then its preload, and back leaves
    // again.
    visible().startLoad(BASE_URL);
    visible().finishLoad();
    await flush();
    expect(view.getByTestId('headless-web-view')).toBeTruthy();
    expect(view.queryByTestId('screen-logo')).toBeNull();
    pressBack();
    await flush();
    expect(app.activity.exits()).toBe(2);
  });

  it('stays as it is when the app comes back without having been left', async () => {
    const first = visible();
    app.activity.returnToApp();
    await flush();
    expect(visible()).toBe(first);
  });
});

describe('headless preload', () => {
  it('draws a hidden, untouchable 1×1 web view of the base URL once the first page has loaded', async () => {
    await flush();
    // Not before: the web view's one HTTP cache would hold the page's request for the preload's.
    expect(view.queryByTestId('headless-web-view')).toBeNull();
    visible().startLoad(BASE_URL);
    visible().finishLoad();
    await flush();
    const holder = view.getByTestId('headless-web-view');
    expect(holder.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({
      position: 'absolute',
      width: 1,
      height: 1,
      opacity: 0,
    });
    const headless = webViews.find((instance) => !instance.props.onShouldStartLoadWithRequest)!;
    expect(headless.props.source).toEqual({ uri: BASE_URL });
    act(() => (headless.props.onLoadEnd as (e: unknown) => void)({ nativeEvent: { url: BASE_URL } }));
    expect(log).toContain('✅ Headless WebView preloaded successfully');
    expect(log).toContain('🚀 Headless WebView started');
  });
});

describe('page bridge', () => {
  it('runs the screen handlers for the home page and refuses a frame of another origin', async () => {
    const page = visible().startLoad(BASE_URL);
    page.evaluate(`DorvaneBridge.callHandler('WebViewData', '{"fbp":"from-home"}');`);
    await flush();
    expect(bridge().webViewData).toEqual({ fbp: 'from-home' });

    const call = JSON.stringify({
      dorvane: 'call',
      id: 'x:1',
      name: 'WebViewData',
      args: ['{"fbp":"from-iframe"}'],
    });
    visible().postFrom('https://evil.example', call);
    await flush();
    expect(bridge().webViewData).toEqual({ fbp: 'from-home' });
    expect(log).toContain('⚠️ Bridge call to WebViewData refused from https://evil.example (sub-frame)');
  });

  it('sets the bridge up once per document, however often it is injected', () => {
    const page = visible().startLoad(BASE_URL);
    const first = page.evaluate('DorvaneBridge');
    page.run(visible().props.injectedJavaScriptBeforeContentLoaded!);
    visible().finishLoad();
    expect(page.evaluate('DorvaneBridge')).toBe(first);
  });
});

describe('runScript', () => {
  it('resolves once the page reports that the script ran, in the page’s own globals', async () => {
    const page = visible().startLoad(BASE_URL);
    let done = false;
    const running = bridge().webViewController.runScript('var ranHere = 42;').then(() => (done = true));
    expect(page.evaluate('ranHere')).toBe(42);
    await flush();
    await running;
    expect(done).toBe(true);
  });

  it('rejects when the next page loads first, and on time-out', async () => {
    const page = visible().startLoad(BASE_URL);
    page.scripts = 'ignore';
    const beforeLoad = bridge().webViewController.runScript('1;');
    visible().startLoad(`${BASE_URL}next`).scripts = 'ignore';
    await expect(beforeLoad).rejects.toThrow('A new page loaded');

    const silent = bridge().webViewController.runScript('2;');
    const outcome = expect(silent).rejects.toThrow('did not report back');
    act(() => jest.advanceTimersByTime(SCRIPT_ACK_TIMEOUT_MS));
    await outcome;
  });
});

describe('navigation decision', () => {
  it.each([
    ['a page of the home domain', `${BASE_URL}shop`, true, []],
    ['the home address', 'https://www.dorvane.test', false, []],
    ['plain http', 'http://www.dorvane.test/shop', false, []],
    ['a whatsapp link', 'whatsapp://send?phone=1', false, ['whatsapp://send?phone=1 externalApplication']],
    ['a WhatsApp short link', 'https://wa.me/123', false, ['https://wa.me/123 platformDefault']],
    ['a upi link', 'upi://pay?pa=a@b', false, ['upi://pay?pa=a@b externalApplication']],
    [
      'a payment-app link',
      'https://pay.example/x?protocol=phonepe',
      false,
      ['https://pay.example/x?protocol=phonepe externalApplication'],
    ],
    ['another site', 'https://other.example/', false, ['https://other.example/ platformDefault']],
    ['an unparsable address', 'not a url', true, []],
  ])('answers %s at once', async (_name, url, allowed, launches) => {
    visible().startLoad(BASE_URL);
    const answer = visible().askNavigation(url);
    expect(answer).toBe(allowed);
    await flush();
    expect(app.fake.launches.map((launch) => `${launch.url} ${launch.mode}`)).toEqual(launches);
  });

  it('runs the follow-up loads after answering: https upgrade as a new load, home address as a reload', async () => {
    visible().startLoad(BASE_URL);
    visible().askNavigation('http://www.dorvane.test/shop');
    await flush();
    expect(visible().sourceLoads).toEqual([BASE_URL, 'https://www.dorvane.test/shop']);
    visible().askNavigation('https://www.dorvane.test/');
    await flush();
    expect(visible().reloads).toBe(1);
  });
});

describe('loads the screen asks for', () => {
  /** The user taps an http link (the policy loads its https form), then the page commits. */
  async function tapHttp(url: string): Promise<void> {
    visible().askNavigation(url);
    await flush();
  }

  function pageShows(url: string): void {
    visible().startLoad(url);
    visible().finishLoad();
  }

  it('loads the home address over http from another page: the base URL, the initial source', async () => {
    pageShows(BASE_URL);
    expect(visible().askNavigation(`${BASE_URL}shop`)).toBe(true);
    pageShows(`${BASE_URL}shop`);
    await tapHttp('http://www.dorvane.test/');
    expect(visible().sourceLoads).toEqual([BASE_URL, BASE_URL]);
  });

  it('loads the same http link tapped a second time', async () => {
    pageShows(BASE_URL);
    await tapHttp('http://www.dorvane.test/shop');
    pageShows(`${BASE_URL}shop`);
    // Back in the history, to the first page.
    pageShows(BASE_URL);
    await tapHttp('http://www.dorvane.test/shop');
    expect(visible().sourceLoads).toEqual([BASE_URL, `${BASE_URL}shop`, `${BASE_URL}shop`]);
  });

  it('reloads when the address asked for is the current page', async () => {
    visible().startLoad(`${BASE_URL}shop`);
    visible().askNavigation('http://www.dorvane.test/shop');
    await flush();
    expect(visible().reloads).toBe(1);
    expect(visible().sourceLoads).toEqual([BASE_URL]);
  });
});

describe('frames', () => {
  it.each([
    ['another site', 'https://ads.example/frame', 'not asked'],
    ['plain http', 'http://www.dorvane.test/widget', 'not asked'],
    ['a blob: preview', 'blob:https://www.dorvane.test/3b1f', true],
    ['a data: document', 'data:text/html,<p>hi</p>', true],
  ])("loads a frame's navigation to %s without touching the page or launching anything", async (_name, url, answer) => {
    visible().startLoad(BASE_URL);
    expect(visible().askNavigation(url, 'sub')).toBe(answer);
    await flush();
    expect(app.fake.launches).toEqual([]);
    expect(visible().sourceLoads).toEqual([BASE_URL]);
    expect(visible().reloads).toBe(0);
  });

  it("hands a frame's link to another application to that application, and only cancels the frame's load", async () => {
    visible().startLoad(BASE_URL);
    expect(visible().askNavigation('upi://pay?pa=shop@bank', 'sub')).toBe(false);
    await flush();
    expect(app.fake.launches.map((launch) => `${launch.url} ${launch.mode}`)).toEqual([
      'upi://pay?pa=shop@bank externalApplication',
    ]);
    expect(visible().sourceLoads).toEqual([BASE_URL]);
    expect(visible().reloads).toBe(0);
  });
});

describe('new windows', () => {
  it.each([
    ['a page of the home site', `${BASE_URL}help`, [`${BASE_URL}help`], []],
    ['an http page of the home site', 'http://www.dorvane.test/help', [`${BASE_URL}help`], []],
    ['another site', 'https://other.example/', [], ['https://other.example/ platformDefault']],
    ['a WhatsApp short link', 'https://wa.me/123', [], ['https://wa.me/123 platformDefault']],
  ])('decides a new window to %s as a navigation of the view', async (_name, url, loads, launches) => {
    visible().startLoad(`${BASE_URL}shop`);
    visible().openWindow(url);
    await flush();
    expect(visible().handedToSystem).toEqual([]);
    expect(visible().sourceLoads.slice(1)).toEqual(loads);
    expect(app.fake.launches.map((launch) => `${launch.url} ${launch.mode}`)).toEqual(launches);
  });

  it('keeps a window or a link to another app that the hidden preload opens inside the preload', async () => {
    visible().startLoad(BASE_URL);
    visible().finishLoad();
    await flush();
    const headless = webViews.find((instance) => !instance.props.onShouldStartLoadWithRequest)!;
    headless.openWindow('https://other.example/popup');
    headless.openWindow('upi://pay?pa=shop@bank');
    headless.askNavigation('intent://scan/#Intent;scheme=zxing;end');
    expect(headless.handedToSystem).toEqual([]);
    expect(headless.openedWithLinking).toEqual([]);
  });
});

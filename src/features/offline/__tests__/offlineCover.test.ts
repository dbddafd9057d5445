import { useLoadedConfig } from '#test/fakes/loadedConfig';
import {
  FakeUiHost,
  FakeWebViewHandle,
  createFakePlatform,
  type FakePlatform,
} from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform';
import type { ScreenModel } from '#/platform/ui';
import type { EngineLoadError, WebViewCallbacks } from '#/platform/webView';
import { setLogSink } from '#/utils/log';
import { UpdateFlow } from '#/features/update/updateFlow';
import { PageBridge } from '#/features/webview/pageBridge';
import { WebViewScreen } from '#/features/webview/webViewScreen';

const PAGE = 'https://www.dorvane.test/shop';
const REFUSED: EngineLoadError = { engine: 'chromium', errorText: 'net::ERR_CONNECTION_REFUSED' };

let fake: FakePlatform;
let state: ScreenModel;
let handle: FakeWebViewHandle;
let callbacks: WebViewCallbacks;
let log: string[];

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** What the web view reports for a main-frame load that got no answer. */
function failLoad(url = PAGE, error: EngineLoadError = REFUSED): void {
  callbacks.onPageError(error.engine === 'chromium' ? error.errorText : error.description);
  callbacks.onPageStarted(url);
  callbacks.onMainFrameLoadFailed({ url, error });
  callbacks.onPageFinished(url);
}

function openedUrls(): string[] {
  return handle.calls.filter((call) => call.startsWith('openUrl'));
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  useLoadedConfig({ appHost: 'https://www.dorvane.test' });
  log = [];
  setLogSink((entry) => log.push(entry));
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  jest.spyOn(PageBridge.prototype, 'injectGoogleSignInListener').mockResolvedValue();
  jest.spyOn(PageBridge.prototype, 'injectFilePickerListener').mockResolvedValue();
  state = new WebViewScreen().createState();
  state.mount(new FakeUiHost());
  callbacks = state.view().webView.callbacks;
  handle = new FakeWebViewHandle();
  callbacks.onCreated(handle);
  callbacks.onPageStarted('https://www.dorvane.test/');
  callbacks.onPageFinished('https://www.dorvane.test/');
});

afterEach(() => {
  state.unmount();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('the offline cover', () => {
  it('covers a main-frame load that got no answer, logging the error as before', async () => {
    failLoad();
    expect(log.filter((line) => !line.includes('Headless'))).toEqual([
      'WebView error: net::ERR_CONNECTION_REFUSED',
    ]);
    expect(state.view()).toMatchObject({
      webViewOpacity: 1,
      offlineCover: {
        backgroundColor: 0xffdc143c,
        logo: { asset: 'assets/icon/logo.png' },
        title: "The service isn't answering",
        actionLabel: 'Try again',
        busy: false,
      },
    });
    await settle();
    expect(state.view().offlineCover?.title).toBe("The service isn't answering");
  });

  it('tells of no connection when the device is offline', async () => {
    fake.connectivity.set('offline');
    failLoad(PAGE, { engine: 'android', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await settle();
    expect(state.view().offlineCover?.title).toBe('No internet connection');
  });

  it.each<[string, EngineLoadError]>([
    ['a cancelled navigation', { engine: 'chromium', errorText: 'net::ERR_ABORTED' }],
    ['a blocked address', { engine: 'chromium', errorText: 'net::ERR_BLOCKED_BY_CLIENT' }],
    [
      'an unsupported scheme',
      { engine: 'android', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' },
    ],
    ['a bad address', { engine: 'android', code: -12, description: 'net::ERR_INVALID_URL' }],
  ])('leaves %s to the engine', (_name, error) => {
    failLoad(PAGE, error);
    expect(state.view().offlineCover).toBeNull();
    expect(fake.connectivity.listenerCount).toBe(0);
  });

  it('loads the failed address again on "Try again", once until the next load', async () => {
    failLoad();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.view().offlineCover!.onAction();
    state.view().offlineCover!.onAction();
    expect(openedUrls()).toEqual([`openUrl ${PAGE}`]);
    expect(state.view().offlineCover?.busy).toBe(true);
    expect(redraws).toHaveBeenCalled();

    // It fails again: the cover stays and can be pressed again.
    failLoad();
    expect(state.view().offlineCover?.busy).toBe(false);
    state.view().offlineCover!.onAction();
    expect(openedUrls()).toHaveLength(2);

    // Now the page comes: its load takes the cover away.
    callbacks.onPageStarted(PAGE);
    expect(state.view().offlineCover).toBeNull();
    callbacks.onPageFinished(PAGE);
    expect(state.view()).toMatchObject({ webViewOpacity: 1, offlineCover: null });
    await settle();
  });

  it('never shows the web view between the failed page and its cover when "Try again" fails again', () => {
    failLoad();
    const webViewShown: boolean[] = [];
    state.subscribe(() => {
      const view = state.view();
      webViewShown.push(view.webViewOpacity === 1 && view.offlineCover === null);
    });
    state.view().offlineCover!.onAction();
    failLoad();
    expect(webViewShown.length).toBeGreaterThan(2);
    expect(webViewShown).not.toContain(true);
    expect(state.view().offlineCover).not.toBeNull();
  });

  it('takes "Try again" again when the load could not be started', async () => {
    failLoad();
    handle.openUrl = async () => {
      throw new Error('The web view is not shown');
    };
    state.view().offlineCover!.onAction();
    await settle();
    expect(state.view().offlineCover?.busy).toBe(false);
  });

  it('loads again by itself when the device reconnects, only while the cover is up', async () => {
    fake.connectivity.set('offline');
    failLoad();
    expect(fake.connectivity.listenerCount).toBe(1);
    fake.connectivity.set('online');
    expect(openedUrls()).toEqual([`openUrl ${PAGE}`]);

    callbacks.onPageStarted(PAGE);
    expect(fake.connectivity.listenerCount).toBe(0);
    fake.connectivity.set('offline');
    fake.connectivity.set('online');
    expect(openedUrls()).toHaveLength(1);
  });

  it('stops listening when the screen goes', () => {
    fake.connectivity.set('offline');
    failLoad();
    state.unmount();
    expect(fake.connectivity.listenerCount).toBe(0);
  });

  it('leaves the back action as it was: one entry back, else the screen closes', async () => {
    failLoad();
    handle.canGoBack = true;
    await state.handleBack(false);
    expect(handle.calls.slice(-2)).toEqual(['historyCanGoBack', 'historyGoBack']);
    callbacks.onPageStarted('https://www.dorvane.test/');
    expect(state.view().offlineCover).toBeNull();
  });
});

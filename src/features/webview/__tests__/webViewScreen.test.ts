import { useLoadedConfig } from '#test/fakes/loadedConfig';
import { installPlatform } from '#/platform';
import { setLogSink } from '#/utils/log';
import {
  FakeUiHost,
  FakeWebViewHandle,
  createFakePlatform,
  type FakePlatform,
} from '#test/fakes/fakePlatform';
import type { ScreenModel } from '#/platform/ui';
import { UpdateFlow } from '#/features/update/updateFlow';
import { PageBridge } from '../pageBridge';
import { WebViewScreen } from '../webViewScreen';

let fake: FakePlatform;
let host: FakeUiHost;
let state: ScreenModel;
let log: string[];
let checks: jest.SpyInstance;
let setups: jest.SpyInstance;
let injections: string[];

/** Lets queued promise continuations run under fake timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  useLoadedConfig({
    appHost: 'https://www.dorvane.test/app',
    apkStorageUrl: 'https://storage.dorvane.test',
  });
  log = [];
  setLogSink((entry) => log.push(entry));
  host = new FakeUiHost();
  state = new WebViewScreen().createState();
  checks = jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  injections = [];
  jest.spyOn(PageBridge.prototype, 'injectGoogleSignInListener').mockImplementation(async () => {
    injections.push('google');
  });
  jest.spyOn(PageBridge.prototype, 'injectFilePickerListener').mockImplementation(async () => {
    injections.push('files');
  });
  setups = jest.spyOn(PageBridge.prototype, 'setupJavaScriptHandlers');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setLogSink(null);
});

function createWebView(): FakeWebViewHandle {
  const handle = new FakeWebViewHandle();
  state.view().webView.callbacks.onCreated(handle);
  return handle;
}

describe('drawing', () => {
  it('shows the crimson cover with the logo box while loading and the page after it', () => {
    state.mount(host);
    expect(state.view()).toMatchObject({
      backgroundColor: 0xffdc143c,
      logo: { asset: 'assets/icon/logo.png', widthFraction: 0.5, heightFraction: 0.3 },
      webViewOpacity: 0,
      webView: {
        initialUrl: 'https://www.dorvane.test/app/',
        settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
      },
    });
    const redraws = jest.fn();
    state.subscribe(redraws);
    const { callbacks } = state.view().webView;

    callbacks.onPageFinished('https://www.dorvane.test/app/');
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state.view()).toMatchObject({ logo: null, webViewOpacity: 1 });

    callbacks.onPageStarted('https://www.dorvane.test/app/next');
    expect(state.view()).toMatchObject({
      logo: { asset: 'assets/icon/logo.png' },
      webViewOpacity: 0,
    });
  });

  it('keeps one web view setup across redraws', () => {
    state.mount(host);
    const first = state.view().webView;
    first.callbacks.onPageStarted('x');
    first.callbacks.onPageFinished('x');
    expect(state.view().webView).toBe(first);
  });

  it('logs a load error and leaves the cover as it is', () => {
    state.mount(host);
    state.view().webView.callbacks.onPageError('net::ERR_NAME_NOT_RESOLVED');
    expect(log).toContain('WebView error: net::ERR_NAME_NOT_RESOLVED');
    expect(state.view()).toMatchObject({
      logo: { asset: 'assets/icon/logo.png' },
      webViewOpacity: 0,
    });
  });

  it('keeps the handle and sets up the bridge on it when the web view is created', async () => {
    state.mount(host);
    const handle = createWebView();
    expect(setups).toHaveBeenCalledTimes(1);
    expect((setups.mock.contexts[0] as PageBridge).webViewController).toBe(handle);
    expect([...handle.handlers.keys()]).toEqual([
      'GoogleSignIn',
      'WebViewData',
      'ConsoleLog',
      'FilePickerChannel',
      'Share',
    ]);
    handle.canGoBack = true;
    await state.handleBack(false);
    expect(handle.calls).toContain('historyGoBack');
  });
});

describe('navigation', () => {
  it('decides each navigation by the policy, loading and launching for the created web view', async () => {
    state.mount(host);
    const handle = createWebView();
    const { onNavigation } = state.view().webView.callbacks;
    const home = onNavigation('https://www.dorvane.app');
    expect(home.decision).toBe('cancel');
    await expect(home.completion).resolves.toBe('cancel');
    expect(onNavigation('upi://pay').decision).toBe('cancel');
    expect(onNavigation('https://www.dorvane.app/shop?token=secret#access_token=x').decision).toBe(
      'allow',
    );
    // Each decision names its rule; the address never shows its query or fragment.
    expect(log.filter((entry) => entry.startsWith('ℹ️ Navigation'))).toEqual([
      'ℹ️ Navigation https://www.dorvane.app/: cancel (home address)',
      'ℹ️ Navigation upi:…: cancel (upi scheme)',
      'ℹ️ Navigation https://www.dorvane.app/shop?…#…: allow (home domain)',
    ]);
    await settle();
    expect(handle.calls.filter((call) => !call.startsWith('registerHandler'))).toEqual([
      'reloadPage',
    ]);
    expect(fake.launches).toEqual([{ url: 'upi://pay', mode: 'externalApplication' }]);
  });
});

describe('timers', () => {
  it('injects the Google script and then the file-input script 300 ms after each load stops', async () => {
    state.mount(host);
    createWebView();
    const { callbacks } = state.view().webView;
    callbacks.onPageFinished('a');
    jest.advanceTimersByTime(299);
    expect(injections).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(injections).toEqual(['google', 'files']);

    callbacks.onPageStarted('b');
    callbacks.onPageFinished('b');
    jest.advanceTimersByTime(300);
    expect(injections).toEqual(['google', 'files', 'google', 'files']);
  });

  it('logs a listener script that did not run in one line, the other one still run', async () => {
    const failed = new Error('Inspected target navigated or closed');
    jest.spyOn(PageBridge.prototype, 'injectGoogleSignInListener').mockRejectedValue(failed);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      state.mount(host);
      createWebView();
      state.view().webView.callbacks.onPageFinished('a');
      jest.advanceTimersByTime(300);
      await settle();
      expect(injections).toEqual(['files']);
      expect(log.filter((line) => line.includes('Listener script'))).toEqual([
        '⚠️ Listener script not run: Error: Inspected target navigated or closed',
      ]);
      // A rejection nobody handled is reported once the current turn is over.
      jest.useRealTimers();
      await new Promise(setImmediate);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('starts the update check 2 s after the first frame', () => {
    state.mount(host);
    jest.advanceTimersByTime(5000);
    expect(checks).not.toHaveBeenCalled();
    host.drawFrame();
    jest.advanceTimersByTime(1999);
    expect(checks).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it('injects nothing when a load stops before the web view reported itself created', () => {
    state.mount(host);
    state.view().webView.callbacks.onPageFinished('a');
    jest.advanceTimersByTime(300);
    expect(injections).toEqual([]);
  });

  it('does nothing when a timer fires after the screen was removed', () => {
    state.mount(host);
    createWebView();
    host.drawFrame();
    state.view().webView.callbacks.onPageFinished('a');
    state.unmount();
    jest.advanceTimersByTime(3000);
    expect(injections).toEqual([]);
    expect(checks).not.toHaveBeenCalled();
  });
});

describe('preload', () => {
  /** The visible view's page loads, the first time or again. */
  function loadPage(): void {
    const { callbacks } = state.view().webView;
    callbacks.onPageStarted('https://www.dorvane.test/app/');
    callbacks.onPageFinished('https://www.dorvane.test/app/');
  }

  it('preloads the base URL headless once the first page has loaded, and disposes it on removal', async () => {
    state.mount(host);
    await settle();
    // The engine's HTTP cache would hold the first page's request for the preload's.
    expect(fake.headless).toHaveLength(0);
    loadPage();
    await settle();
    loadPage();
    await settle();
    expect(fake.headless).toHaveLength(1);
    expect(fake.headless[0].options.initialUrl).toBe('https://www.dorvane.test/app/');
    expect(log).toEqual([
      '✅ Headless WebView preloaded successfully',
      '🚀 Headless WebView started',
    ]);
    state.unmount();
    expect(fake.headless[0].disposed).toBe(true);
  });

  it('logs a failing start, leaves the screen alone and still disposes on removal', async () => {
    fake.state.headlessStartError = new Error('browser gone');
    state.mount(host);
    loadPage();
    await settle();
    expect(log).toEqual(['Error preloading WebView: Error: browser gone']);
    expect(state.view().webView.initialUrl).toBe('https://www.dorvane.test/app/');
    state.unmount();
    expect(fake.headless[0].disposed).toBe(true);
  });

  it('logs a headless web view that cannot be created, and removal still goes smoothly', async () => {
    installPlatform({
      ...fake,
      webView: {
        createHeadless: () => {
          throw new Error('no headless views here');
        },
      },
    });
    state.mount(host);
    loadPage();
    await settle();
    expect(log).toEqual(['Error preloading WebView: Error: no headless views here']);
    expect(() => state.unmount()).not.toThrow();
  });
});

describe('back action', () => {
  it.each([
    ['an earlier entry', true, ['historyCanGoBack', 'historyGoBack'], false],
    ['no earlier entry', false, ['historyCanGoBack'], true],
    ['no answer', new Error('page crashed'), ['historyCanGoBack'], true],
  ])('with %s', async (_name, canGoBack, calls, closes) => {
    state.mount(host);
    const handle = createWebView();
    handle.canGoBack = canGoBack;
    await state.handleBack(false);
    expect(handle.calls.filter((call) => call.startsWith('history'))).toEqual(calls);
    expect(host.closedScreen).toBe(closes);
  });

  it('closes the screen before the web view exists', async () => {
    state.mount(host);
    await state.handleBack(false);
    expect(host.closedScreen).toBe(true);
  });

  it('does not close a screen removed while the history answer was pending', async () => {
    state.mount(host);
    const handle = createWebView();
    let answer!: (canGoBack: boolean) => void;
    handle.historyCanGoBack = () => new Promise<boolean>((resolve) => (answer = resolve));
    const back = state.handleBack(false);
    host.mounted = false;
    state.unmount();
    answer(false);
    await back;
    expect(host.closedScreen).toBe(false);
  });

  it('does nothing once the screen is removed', async () => {
    state.mount(host);
    const handle = createWebView();
    state.unmount();
    await state.handleBack(false);
    await state.handleBack(true);
    expect(handle.calls.filter((call) => call.startsWith('history'))).toEqual([]);
    expect(host.closedScreen).toBe(false);
  });
});

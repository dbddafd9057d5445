/**
 * What frames of a page can reach: the page bridge only from the main frame as the web message
 * listener reports it, and the camera, microphone and location only for the home site's pages.
 */
import { act } from '@testing-library/react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { PageBridge } from '#/features/webview/pageBridge';
import { setLogSink } from '#/utils/log';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));

let app: RenderedApp;
let web: MockWebViewInstance;
let setups: jest.SpyInstance;

function trackingData(): unknown {
  return (setups.mock.contexts.at(-1) as PageBridge).webViewData;
}

function call(fbp: string): string {
  return JSON.stringify({ dorvane: 'call', id: `x:${fbp}`, name: 'WebViewData', args: [`{"fbp":"${fbp}"}`] });
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  webViews.length = 0;
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  setups = jest.spyOn(PageBridge.prototype, 'setupJavaScriptHandlers');
  app = renderApp();
  web = webViews.find((instance) => instance.props.onShouldStartLoadWithRequest)!;
});

afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the page bridge', () => {
  it("takes the home page's own calls and refuses a sub-frame of the same site", async () => {
    web.startLoad(BASE_URL);
    web.postFrom('https://www.dorvane.test', call('main'), 'main');
    await flush();
    expect(trackingData()).toEqual({ fbp: 'main' });
    web.postFrom('https://www.dorvane.test', call('frame'), 'sub');
    await flush();
    expect(trackingData()).toEqual({ fbp: 'main' });
    expect(app.log).toContain('⚠️ Bridge call to WebViewData refused from https://www.dorvane.test (sub-frame)');
  });

  it("refuses every call on a web view without the message listener, where any frame looks like the top page", async () => {
    const page = web.startLoad(BASE_URL);
    web.messagePath = 'fallback';
    // A cross-origin iframe's call arrives with the top page's address.
    web.postFrom('https://evil.example', call('evil'));
    page.evaluate(`DorvaneBridge.callHandler('WebViewData', '{"fbp":"top"}');`);
    await flush();
    expect(trackingData()).toBeNull();
    expect(app.log.filter((line) => line.startsWith('⚠️ Bridge call to WebViewData refused'))).toHaveLength(2);
  });

  it("still learns on that path that the app's own scripts have run", async () => {
    web.startLoad(BASE_URL);
    web.messagePath = 'fallback';
    const bridge = setups.mock.contexts.at(-1) as PageBridge;
    let ran = false;
    void bridge.webViewController.runScript('var ranHere = 1;').then(() => (ran = true));
    await flush();
    expect(ran).toBe(true);
  });
});

describe('page permissions', () => {
  it.each([
    ['a home-site page asking for the camera and microphone', 'https://www.dorvane.test/', ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], true],
    ['a page of a subdomain asking for the location', 'https://maps.dorvane.test/', ['geolocation'], true],
    ['a plain-http page of the home site', 'http://www.dorvane.test/', ['geolocation'], false],
    ['an embedded site of another origin', 'https://kyc-vendor.example/', ['android.webkit.resource.VIDEO_CAPTURE'], false],
    ['an opaque origin', 'null', ['geolocation'], false],
  ])('%s', (_name, origin, resources, asks) => {
    expect(web.requestPermission(origin, resources)).toBe(asks);
    if (!asks) expect(app.log.at(-1)).toMatch(/^⚠️ Page permission refused for /);
  });

  it('lets the web view ask for the location at all', () => {
    expect(web.props.geolocationEnabled).toBe(true);
  });
});

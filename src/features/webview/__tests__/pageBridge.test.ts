import { installPlatform } from '#/platform';
import type { BridgeCaller } from '#/platform/webView';
import { AppConfig } from '#/services/appConfig';
import { AppConstants } from '#/services/appConstants';
import type { JsonValue } from '#/utils/json';
import { setLogSink } from '#/utils/log';
import { FakeUiHost, FakeWebViewHandle, createFakePlatform } from '#test/fakes/fakePlatform';
import { GoogleSignInHandler } from '#/features/auth/googleSignInHandler';
import { FilePickerHandler } from '#/features/file_picker/filePickerHandler';
import { consoleScript } from '../scripts/consoleScript';
import { fileInputScript } from '../scripts/fileInputScript';
import { googleButtonScript } from '../scripts/googleButtonScript';
import { PageBridge } from '../pageBridge';

const HOME: BridgeCaller = { origin: 'https://www.dorvane.app', isMainFrame: true };

let bridge: PageBridge;
let handle: FakeWebViewHandle;
let host: FakeUiHost;
let log: string[];

function loadConfig(appHost: string): void {
  const config = new AppConfig(appHost, 'login.test', '1.0.0', 'https://s.test', 'id');
  jest.spyOn(AppConstants, 'baseUrl', 'get').mockReturnValue(config.baseUrl);
}

beforeEach(() => {
  installPlatform(createFakePlatform({ settings: { homeDomain: 'dorvane.app' } }));
  loadConfig('https://app.example.net/web');
  log = [];
  setLogSink((entry) => log.push(entry));
  host = new FakeUiHost();
  handle = new FakeWebViewHandle();
  bridge = new PageBridge(handle, host);
});

afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

function call(name: string, args: JsonValue[], caller: BridgeCaller = HOME): unknown {
  const handler = handle.handlers.get(name);
  if (!handler) throw new Error(`${name} is not registered`);
  return handler(args, caller);
}

describe('setting up the handlers', () => {
  it('creates the handlers for this web view and registers the five names in order', () => {
    bridge.setupJavaScriptHandlers();
    expect(handle.calls).toEqual([
      'registerHandler GoogleSignIn',
      'registerHandler WebViewData',
      'registerHandler ConsoleLog',
      'registerHandler FilePickerChannel',
      'registerHandler Share',
    ]);
    const signIn = bridge.googleSignInHandler;
    expect(signIn.webViewController).toBe(handle);
    expect(signIn.context).toBe(host);
    expect(bridge.filePickerHandler.webViewController).toBe(handle);
    expect(bridge.filePickerHandler.context).toBe(host);
    // The getter reads the current map each time.
    expect(signIn.getWebViewData()).toBeNull();
    call('WebViewData', ['{"fbp":"fb.1"}']);
    expect(signIn.getWebViewData()).toEqual({ fbp: 'fb.1' });
  });

  it('starts the sign-in without waiting for it and answers null', () => {
    bridge.setupJavaScriptHandlers();
    const signIn = jest
      .spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn')
      .mockReturnValue(new Promise(() => {}));
    expect(call('GoogleSignIn', ['signIn'])).toBeNull();
    expect(call('GoogleSignIn', [])).toBeNull();
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(call('ConsoleLog', ['dropped'])).toBeNull();
    expect(log).toEqual([]);
  });

  it('keeps the picker call open until the picking has finished', async () => {
    bridge.setupJavaScriptHandlers();
    let finish!: () => void;
    const picking = jest
      .spyOn(FilePickerHandler.prototype, 'handleFilePicker')
      .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const answer = call('FilePickerChannel', ['openPicker']) as Promise<unknown>;
    let done = false;
    void answer.then(() => (done = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    finish();
    await expect(answer).resolves.toBeNull();
    expect(picking).toHaveBeenCalledTimes(1);
  });

  it.each<[string, JsonValue[]]>([
    ['no argument', []],
    ['another text', ['open']],
    ['the text in other letter case', ['OpenPicker']],
    ['a non-text argument', [1]],
  ])('ignores a picker call with %s and answers at once', (_name, args) => {
    bridge.setupJavaScriptHandlers();
    const picking = jest.spyOn(FilePickerHandler.prototype, 'handleFilePicker');
    expect(call('FilePickerChannel', args)).toBeNull();
    expect(picking).not.toHaveBeenCalled();
  });
});

describe('tracking-data intake', () => {
  const earlier = { visitorId: 'v-1', fbp: 'fb.1' };

  beforeEach(() => {
    bridge.setupJavaScriptHandlers();
    call('WebViewData', [JSON.stringify(earlier)]);
  });

  function jsonOfLength(length: number): string {
    const wrapper = '{"c":""}';
    return `{"c":"${'x'.repeat(length - wrapper.length)}"}`;
  }

  it.each<[string, JsonValue[], object | null]>([
    ['a map replaces the earlier one whole', ['{"userAgent":"UA"}'], { userAgent: 'UA' }],
    ['null clears it', ['null'], null],
    ['an empty text is ignored', [''], earlier],
    ['no argument is ignored', [], earlier],
    [
      'a map of exactly 10,000 characters is stored',
      [jsonOfLength(10_000)],
      { c: 'x'.repeat(9992) },
    ],
    ['a text of 10,001 characters is ignored', [jsonOfLength(10_001)], earlier],
  ])('%s', (_name, args, stored) => {
    expect(call('WebViewData', args)).toBeNull();
    expect(bridge.webViewData).toEqual(stored);
    expect(log).toEqual([]);
  });

  it.each<[string, JsonValue[], string]>([
    [
      'an array',
      ['[1,2]'],
      "TypeError: type 'List' is not a subtype of type 'Map<String, dynamic>?' in type cast",
    ],
    [
      'a number',
      ['5'],
      "TypeError: type 'int' is not a subtype of type 'Map<String, dynamic>?' in type cast",
    ],
    ['text that is not JSON', ['{fbp:1}'], 'SyntaxError: '],
    ['an object argument instead of text', [{ fbp: 'x' }], 'SyntaxError: '],
  ])('%s is rejected with the error line and the earlier map stays', (_name, args, error) => {
    expect(call('WebViewData', args)).toBeNull();
    expect(bridge.webViewData).toEqual(earlier);
    expect(log).toHaveLength(1);
    expect(log[0].startsWith(`Error parsing WebView data: ${error}`)).toBe(true);
  });
});

describe('the origin gate', () => {
  beforeEach(() => {
    bridge.setupJavaScriptHandlers();
  });

  it.each<[string, BridgeCaller]>([
    ['the home site', HOME],
    ['a subdomain of the home domain', { origin: 'https://shop.dorvane.app', isMainFrame: true }],
    ['the bare home domain in capitals', { origin: 'https://DORVANE.APP', isMainFrame: true }],
    ['the configured web application', { origin: 'https://app.example.net', isMainFrame: true }],
    [
      'the web application, origin written as a URL',
      { origin: 'https://APP.example.net:443/', isMainFrame: true },
    ],
  ])('lets calls from %s through', (_name, caller) => {
    const signIn = jest
      .spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn')
      .mockResolvedValue();
    call('GoogleSignIn', ['signIn'], caller);
    call('WebViewData', ['{"a":1}'], caller);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(bridge.webViewData).toEqual({ a: 1 });
    expect(log).toEqual([]);
  });

  it.each<[string, BridgeCaller, string]>([
    [
      'another site',
      { origin: 'https://evil.test', isMainFrame: true },
      'refused from https://evil.test',
    ],
    [
      'the home site over http',
      { origin: 'http://www.dorvane.app', isMainFrame: true },
      'refused from http://www.dorvane.app',
    ],
    [
      'a host run into the domain',
      { origin: 'https://notdorvane.app', isMainFrame: true },
      'refused from https://notdorvane.app',
    ],
    ['an opaque origin', { origin: 'null', isMainFrame: true }, 'refused from null'],
    [
      'a cross-origin iframe in the home page',
      { origin: 'https://ads.example', isMainFrame: false },
      'refused from https://ads.example (sub-frame)',
    ],
    [
      'an iframe of the home site itself',
      { origin: 'https://www.dorvane.app', isMainFrame: false },
      'refused from https://www.dorvane.app (sub-frame)',
    ],
  ])('refuses calls from %s', async (_name, caller, refusal) => {
    const signIn = jest
      .spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn')
      .mockResolvedValue();
    const picking = jest.spyOn(FilePickerHandler.prototype, 'handleFilePicker');
    call('WebViewData', ['{"kept":true}']);
    expect(call('GoogleSignIn', ['signIn'], caller)).toBeNull();
    expect(call('WebViewData', ['null'], caller)).toBeNull();
    expect(call('FilePickerChannel', ['openPicker'], caller)).toBeNull();
    const share = { step: 'start', request: { title: null, text: 'x', url: null, files: [] } };
    expect(call('Share', [share], caller)).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    expect(picking).not.toHaveBeenCalled();
    expect(bridge.webViewData).toEqual({ kept: true });
    expect(log).toEqual([
      `⚠️ Bridge call to GoogleSignIn ${refusal}`,
      `⚠️ Bridge call to WebViewData ${refusal}`,
      `⚠️ Bridge call to FilePickerChannel ${refusal}`,
      `⚠️ Bridge call to Share ${refusal}`,
    ]);
  });

  it('trusts a plain-http web application only on its own origin', () => {
    loadConfig('http://127.0.0.1:8080/app/');
    const signIn = jest
      .spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn')
      .mockResolvedValue();
    call('GoogleSignIn', [], { origin: 'http://127.0.0.1:8080', isMainFrame: true });
    call('GoogleSignIn', [], { origin: 'http://127.0.0.1:8081', isMainFrame: true });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['⚠️ Bridge call to GoogleSignIn refused from http://127.0.0.1:8081']);
  });

  it('never matches opaque origins with each other', () => {
    loadConfig('data:text/html,app');
    expect(call('GoogleSignIn', [], { origin: 'null', isMainFrame: true })).toBeNull();
    expect(log).toEqual(['⚠️ Bridge call to GoogleSignIn refused from null']);
  });
});

describe('injecting the scripts', () => {
  it('runs the Google-button script, then the file-input and console scripts in order', async () => {
    await bridge.injectGoogleSignInListener();
    await bridge.injectFilePickerListener();
    expect(handle.scripts).toEqual([googleButtonScript(), fileInputScript(), consoleScript()]);
  });

  it('lets a script failure through and then skips the console script', async () => {
    handle.runScriptError = new Error('page gone');
    await expect(bridge.injectFilePickerListener()).rejects.toThrow('page gone');
    expect(handle.scripts).toEqual([fileInputScript()]);
    await expect(bridge.injectGoogleSignInListener()).rejects.toThrow('page gone');
  });
});

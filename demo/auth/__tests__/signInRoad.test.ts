// The whole sign-in road without the desktop host: a tap on the page's Google button goes
// through the page bridge to the handler, the desktop sign-in layer signs an ID token, the demo
// login API verifies it for real, and the page is told.
import { forgetLoadedConfig } from '#test/fakes/loadedConfig';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { createDesktopGoogleSignIn } from '#/platform/desktop/googleSignIn';
import { AppConfig } from '#/services/appConfig';
import { AppConfigService } from '#/services/appConfigService';
import { setLogSink } from '#/utils/log';
import { PageBridge } from '#/features/webview/pageBridge';
import { ChromiumWebViewHandle } from '#/features/auth/__tests__/support/chromiumWebView';
import { launchTestBrowser } from '#test/support/browser';
import { createFakePlatform, FakeUiHost } from '#test/fakes/fakePlatform';
import type { DemoContext } from '../../demoModule';
import { createDemoContext } from '../../stack';
import { createLoginModule, type LoginModule } from '../loginModule';

const HOME = 'dorvane.test';
const PAGE = `<!doctype html><title>app</title>
<button id="googleLoginSignUpButton">Continue with Google</button>`;

let browser: Browser;
let dataDir: string;
let server: Server;
let origin: string;
let login: LoginModule;
let loginRequests: number;
let context: DemoContext;

beforeAll(async () => {
  browser = await launchTestBrowser();
  dataDir = await fs.mkdtemp(join(tmpdir(), 'dorvane-road-'));
  context = createDemoContext(HOME, dataDir);
  login = createLoginModule();
  await login.start!(context);
  server = createServer((request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      return;
    }
    loginRequests += 1;
    void login.handle(request, response, context);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  jest.restoreAllMocks();
  setLogSink(null);
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function tapGoogleButton(automation: { account?: string; cancel?: boolean }) {
  loginRequests = 0;
  const log: string[] = [];
  setLogSink((entry) => log.push(entry));
  const googleSignIn = createDesktopGoogleSignIn({
    dataDir,
    chooser: () => {
      throw new Error('automation answers the chooser');
    },
    automation,
  });
  installPlatform({
    ...createFakePlatform({ http: createNodeTransport(), settings: { homeDomain: HOME } }),
    googleSignIn,
  });
  forgetLoadedConfig();
  AppConfigService.instance.loadedConfig = new AppConfig(
    `${origin}/`,
    origin,
    '1.0.0',
    `https://storage.${HOME}/apks`,
    context.clientId,
  );
  await googleSignIn.initialize(context.clientId);

  const page = await ChromiumWebViewHandle.open(browser, `${origin}/`);
  const ui = new FakeUiHost();
  const bridge = new PageBridge(page, ui);
  bridge.setupJavaScriptHandlers();
  await bridge.injectGoogleSignInListener();
  await page.page
    .tap('#googleLoginSignUpButton')
    .catch(() => page.page.click('#googleLoginSignUpButton'));
  await page.page.waitForFunction(
    `window.__events.some((e) => e.type === 'googleSignInSuccess' || e.type === 'googleSignInError')`,
  );
  const events = await page.events();
  await page.close();
  return { events, log, ui, calls: page.calls, webViewData: bridge.webViewData };
}

describe('sign-in road from the Google button to the reload with the access token', () => {
  it('signs in with the chosen account and reloads the web application with a token the login API issued', async () => {
    const { events, log, ui, calls, webViewData } = await tapGoogleButton({
      account: 'meera.oneil@dorvane.test',
    });

    expect(events.map((event) => event.type)).toEqual(['apiLoginSuccess', 'googleSignInSuccess']);
    const detail = events[1].detail as Record<string, string>;
    expect(detail).toMatchObject({
      email: 'meera.oneil@dorvane.test',
      displayName: "Meera O'Neil",
      photoUrl: `https://accounts.${HOME}/avatars/meera.svg`,
    });
    const reload = calls.find((entry) => entry.startsWith('openUrl '))!;
    const accessToken = new URL(reload.slice('openUrl '.length)).searchParams.get('token')!;
    const session = login.session(accessToken);
    expect(session?.identity.email).toBe('meera.oneil@dorvane.test');
    // The tracking data went from the page through the bridge to the login API.
    expect(webViewData).not.toBeNull();
    expect(session?.tracking.visitorId).toBe(webViewData!.visitorId);
    expect(ui.snackBars.map((message) => message.color)).toEqual(['green']);

    const logText = log.join('\n');
    expect(log[0]).toBe(`🔗 Calling login API: ${origin}/api/auth/glogin`);
    expect(logText).not.toContain(detail.idToken);
    expect(logText).not.toContain(accessToken);
  });

  it('ends with "googleSignInError" and no login request when the sign-in is cancelled', async () => {
    const { events, ui, calls } = await tapGoogleButton({ cancel: true });

    expect(events).toEqual([
      {
        type: 'googleSignInError',
        detail: { error: 'GoogleSignInException [canceled]: The user cancelled the sign-in' },
      },
    ]);
    expect(loginRequests).toBe(0);
    expect(calls.some((entry) => entry.startsWith('openUrl'))).toBe(false);
    expect(ui.snackBars).toEqual([
      {
        text: 'Sign-In failed: GoogleSignInException [canceled]: The user cancelled the sign-in',
        color: 'red',
        durationMs: 4000,
      },
    ]);
  });
});

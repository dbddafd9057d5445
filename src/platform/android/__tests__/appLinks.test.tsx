/**
 * App Links on the Android host end to end: index.ts starts against a real configuration
 * server with the activity launched by a link, and later links reach the running activity,
 * through React Native's Linking as the activity hands them over.
 */
import { setBuildSettings } from './support/phoneModules';
// Not cleaned up after each case: the cases follow one running app.
import { act, render } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import { GoogleSignInHandler } from '#/features/auth/googleSignInHandler';
import { configBody, json, startTestServer, type TestServer } from '#test/support/configServer';
import { setLogSink } from '#/utils/log';
import { platform } from '#/platform/index';
import type { AndroidPlatform } from '../createAndroidPlatform';
import { LAUNCHER, standInActivityIntents, viewIntent, type ActivityIntents } from './support/activityIntents';
import { webViews, type MockWebViewInstance } from './support/mockWebView';

const BASE_URL = 'https://www.dorvane.test/';
const SECRET = 'reset-7f3a9c1e55';
const START_LINK = `https://www.dorvane.test/orders/7?token=${SECRET}`;

let server: TestServer;
let rendered: ReturnType<typeof render>;
let intents: ActivityIntents;
let signIns: jest.SpyInstance;
const log: string[] = [];

function visible(): MockWebViewInstance {
  const found = webViews.filter((view) => view.props.onShouldStartLoadWithRequest && !view.unmounted);
  if (found.length !== 1) throw new Error(`${found.length} visible web views`);
  return found[0];
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Another app hands the running activity a link. */
async function tap(link: string): Promise<void> {
  await act(async () => intents.newIntent(viewIntent(link)));
}

beforeAll(async () => {
  server = await startTestServer(json(200, configBody({ gaClientId: 'web-client.apps.example' })));
  setBuildSettings({ configApiBaseUrl: server.origin, homeDomain: 'dorvane.test' });
  const shown = new Promise<void>((resolve) =>
    setLogSink((entry) => {
      log.push(entry);
      if (entry === '✅ Google Sign-In initialized successfully') setTimeout(resolve, 0);
    }),
  );
  signIns = jest.spyOn(GoogleSignInHandler.prototype, 'handleGoogleSignIn').mockResolvedValue();
  // Before the platform exists: the adapter listens to Linking from its creation.
  intents = standInActivityIntents(viewIntent(START_LINK));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../../index');
  const Root = (registerRootComponent as jest.Mock).mock.calls[0][0] as ComponentType;
  rendered = render(<Root />);
  await act(async () => {
    await shown;
  });
  // Loading the whole app the first time takes a while.
}, 30_000);

afterAll(async () => {
  // The screen goes, so its timers (the update check) do nothing more.
  act(() => (platform() as AndroidPlatform).appStore.current!.screen.close(false));
  rendered.unmount();
  await server.close();
  setLogSink(null);
});

it('opens the link the app was launched with in place of the base URL, the preload on the base URL', async () => {
  expect(visible().props.source).toEqual({ uri: START_LINK });
  visible().startLoad(START_LINK);
  visible().finishLoad();
  await act(async () => undefined);
  const headless = webViews.filter((view) => view !== visible());
  expect(headless.map((view) => view.props.source)).toEqual([{ uri: BASE_URL }]);
  expect(log).toContain('🔗 Opening link: https://www.dorvane.test/orders/7?…');
  expect(log.join('\n')).not.toContain(SECRET);
});

it('loads a link tapped while the app runs in the running view, and ignores other sites', async () => {
  visible().startLoad(START_LINK);
  visible().finishLoad();
  await tap('https://dorvane.test/cart');
  await tap('https://evil.example/dorvane.test');
  await tap('http://www.dorvane.test/plain');
  await act(async () => intents.newIntent(LAUNCHER));
  expect(visible().sourceLoads).toEqual([START_LINK, 'https://dorvane.test/cart']);
  expect(log).toContain('⚠️ Link refused, not an https address of the home site: https://evil.example/dorvane.test');
  expect(log).toContain('⚠️ Link refused, not an https address of the home site: http://www.dorvane.test/plain');
});

it('trusts the bridge on the page a link opens only when its origin passes the gate', async () => {
  const call = "DorvaneBridge.callHandler('GoogleSignIn', 'signIn');";
  visible().startLoad('https://dorvane.test/cart').evaluate(call);
  await flush();
  expect(signIns).toHaveBeenCalledTimes(1);

  // A home link whose server sent the view on to another site.
  await tap('https://www.dorvane.test/moved');
  visible().startLoad('https://evil.example/landing').evaluate(call);
  await flush();
  expect(signIns).toHaveBeenCalledTimes(1);
  expect(log).toContain('⚠️ Bridge call to GoogleSignIn refused from https://evil.example');
});

/**
 * The Android entry end to end: index.ts installs this host's platform, registers the root and
 * runs the start-up against a real configuration server; the app shows only after it loaded.
 */
import { setBuildSettings } from './support/phoneModules';
import { act, render, screen as view } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as SplashScreen from 'expo-splash-screen';
import { configBody, json, startTestServer, type TestServer } from '#test/support/configServer';
import { setLogSink } from '#/utils/log';
import { platform } from '#/platform/index';
import type { AndroidPlatform } from '../createAndroidPlatform';

let server: TestServer;
let release: () => void = () => {};
const log: string[] = [];
let signInReady: Promise<void>;
let requested: Promise<void>;

beforeAll(async () => {
  // The configuration answer waits until the test lets it go.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  requested = new Promise<void>((resolve) => (arrived = resolve));
  const answer = json(200, configBody({ gaClientId: 'web-client.apps.example' }));
  server = await startTestServer((request, response) => {
    arrived();
    void gate.then(() => answer(request, response));
  });
  setBuildSettings({ configApiBaseUrl: server.origin, homeDomain: 'dorvane.test' });
  signInReady = new Promise<void>((resolve) =>
    setLogSink((entry) => {
      log.push(entry);
      if (entry === '✅ Google Sign-In initialized successfully') setTimeout(resolve, 0);
    }),
  );
});

afterAll(async () => {
  await server.close();
  setLogSink(null);
});

it('registers the root at once and shows the app only after the configuration loaded', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../../index');
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Root = (registerRootComponent as jest.Mock).mock.calls[0][0] as ComponentType;
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();

  render(<Root />);
  await act(async () => {
    await requested;
  });
  expect(view.queryByTestId('web-view-screen')).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  expect(log[0]).toMatch(/^✅ /);
  expect(log[1]).toBe(`🔗 Fetching app config from: ${server.origin}/api/config/app-config?brandName=DORVANE`);

  release();
  await act(async () => {
    await signInReady;
  });
  expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps.example' });
  expect(view.getByTestId('web-view-screen')).toBeTruthy();
  expect(view.getByTestId('screen-logo')).toBeTruthy();
  // The preload follows the first page, which has not loaded yet.
  expect(view.queryByTestId('headless-web-view')).toBeNull();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);

  // The screen goes, so its timers do nothing more.
  act(() => (platform() as AndroidPlatform).appStore.current!.screen.close(false));
  view.unmount();
});

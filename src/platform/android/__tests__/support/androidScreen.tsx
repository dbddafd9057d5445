import { useLoadedConfig } from '#test/fakes/loadedConfig';
/** Renders the app's root as index.ts does, on the fake platform with this host's web views. */
import { act, render } from '@testing-library/react-native';
import { MyApp } from '#/app/myApp';
import { installPlatform, type Platform } from '#/platform/index';
import { setLogSink } from '#/utils/log';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';
import { androidAppLifecycle } from '#/platform/android/ui/appLifecycle';
import { AppStore } from '#/platform/android/ui/appStore';
import { standInActivityLifecycle, type ActivityLifecycle } from './activityLifecycle';
import { AppRoot } from '#/platform/android/ui/AppRoot';
import { HeadlessRegistry } from '#/platform/android/webView/headlessRegistry';
import { createAndroidWebViewComponent } from '#/platform/android/webView/headlessWebView';

export const BASE_URL = 'https://www.dorvane.test/';

export function configureApp(): void {
  useLoadedConfig({
    appHost: 'https://www.dorvane.test',
    apkStorageUrl: 'https://storage.dorvane.test',
  });
}

export interface RenderedApp {
  readonly fake: FakePlatform;
  readonly store: AppStore;
  readonly registry: HeadlessRegistry;
  readonly activity: ActivityLifecycle;
  readonly view: ReturnType<typeof render>;
  /** The debug log since the app was rendered. */
  readonly log: string[];
}

/** `android`: components of this host to use instead of the fake platform's. */
export function renderApp(android: Partial<Platform> = {}): RenderedApp {
  const registry = new HeadlessRegistry();
  const fake = createFakePlatform({ settings: { homeDomain: 'dorvane.test' } });
  installPlatform({ ...fake, webView: createAndroidWebViewComponent(registry), ...android });
  configureApp();
  const log: string[] = [];
  setLogSink((entry) => log.push(entry));
  const activity = standInActivityLifecycle();
  const store = new AppStore(androidAppLifecycle);
  const view = render(<AppRoot store={store} headless={registry} />);
  act(() => store.run(new MyApp()));
  return { fake, store, registry, activity, view, log };
}

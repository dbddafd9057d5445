import { useLoadedConfig } from '../../../../../test/fakes/loadedConfig';
/** Renders the app's root as index.ts does, on the fake platform with this host's web views. */
import { act, render } from '@testing-library/react-native';
import { MyApp } from '../../../../app/myApp';
import { installPlatform } from '../../../index';
import { setLogSink } from '../../../../utils/log';
import { createFakePlatform, type FakePlatform } from '../../../../../test/fakes/fakePlatform';
import { AppStore } from '../../ui/appStore';
import { AppRoot } from '../../ui/AppRoot';
import { HeadlessRegistry } from '../../webview/headlessRegistry';
import { createAndroidWebViewComponent } from '../../webview/headlessWebView';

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
  readonly closed: jest.Mock;
  readonly view: ReturnType<typeof render>;
  /** The debug log since the app was rendered. */
  readonly log: string[];
}

export function renderApp(): RenderedApp {
  const registry = new HeadlessRegistry();
  const fake = createFakePlatform({ settings: { homeDomain: 'dorvane.test' } });
  installPlatform({ ...fake, webView: createAndroidWebViewComponent(registry) });
  configureApp();
  const log: string[] = [];
  setLogSink((entry) => log.push(entry));
  const closed = jest.fn();
  const store = new AppStore(closed);
  const view = render(<AppRoot store={store} headless={registry} />);
  act(() => store.run(new MyApp()));
  return { fake, store, registry, closed, view, log };
}

// The shared screen lifecycle against the Android host: its root component and app store,
// with the activity's lifecycle and react-native-webview stood in for.
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { androidAppLifecycle } from '#/platform/android/ui/appLifecycle';
import { AppRoot } from '#/platform/android/ui/AppRoot';
import { AppStore } from '#/platform/android/ui/appStore';
import { HeadlessRegistry } from '#/platform/android/webView/headlessRegistry';
import { standInActivityLifecycle } from '#/platform/android/__tests__/support/activityLifecycle';
import { describeHostScreen, type HostScreen } from './support/hostScreenCases';
import { app } from './support/recordingScreen';

jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('#/platform/android/__tests__/support/mockWebView'),
);

/**
 * `view` stays null until `start` renders, and `dialogShown` and `stop` share it through the
 * closure.
 */
function androidHost(): HostScreen {
  const activity = standInActivityLifecycle();
  let view: ReturnType<typeof render> | null = null;
  return {
    initialUrl: 'https://www.dorvane.test/',
    async start(screen) {
      const store = new AppStore(androidAppLifecycle);
      view = render(<AppRoot store={store} headless={new HeadlessRegistry()} />);
      act(() => store.run(app(screen)));
      // The dialog's icon font settles.
      await act(async () => undefined);
    },
    pressBack: () => act(() => void DeviceEventEmitter.emit('hardwareBackPress')),
    perform: (step) => {
      let result: ReturnType<typeof step> | undefined;
      // `act` runs the callback synchronously, so `result` is set before the return. `void` hides
      // a promise the step may give back, which `act` would otherwise take for an async callback.
      act(() => void (result = step()));
      return result as ReturnType<typeof step>;
    },
    settle: () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20))),
    // Loose `!=` covers both null for no match and undefined before `start`.
    dialogShown: () => view?.queryByTestId('update-dialog') != null,
    exits: activity.exits,
    stop: async () => {
      // Unmounting comes before the mocks are restored, so the tree's own cleanup still runs
      // against them.
      view?.unmount();
      jest.restoreAllMocks();
    },
  };
}

describeHostScreen('android', androidHost);

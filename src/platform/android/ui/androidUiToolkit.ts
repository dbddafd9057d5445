import * as SplashScreen from 'expo-splash-screen';
import type { UiToolkit } from '#/platform/ui';
import { setImmersiveSticky } from './immersive';
import type { AppStore } from './appStore';

/** The UI toolkit of the Android host: React Native, drawn by the root component. */
export function createAndroidUiToolkit(store: AppStore): UiToolkit {
  return {
    ensureInitialized() {
      // The crimson splash stays until the app's first frame, so nothing flashes in between.
      SplashScreen.preventAutoHideAsync().catch(() => {});
    },
    setImmersiveSticky,
    runApp(app) {
      store.run(app);
    },
    showStartUpFailure(screen) {
      store.showStartUpFailure(screen);
      return true;
    },
  };
}

/** The splash goes once the app has drawn its first frame. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

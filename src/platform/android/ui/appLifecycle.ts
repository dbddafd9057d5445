import { AppState, BackHandler } from 'react-native';

/** The app's life as the activity leads it. */
export interface AppLifecycle {
  /** Leaves the app as the system back action does. */
  leave(): void;
  /** Calls back each time the app comes to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/**
 * The generated activity does not end on exitApp: it moves its task to the back (Android 12
 * and later keep a root activity alive on back in any case), so the JavaScript state lives on
 * and the app is later brought back, to whatever it draws then.
 */
export const androidAppLifecycle: AppLifecycle = {
  leave: () => BackHandler.exitApp(),
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

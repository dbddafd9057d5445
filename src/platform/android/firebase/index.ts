import { getApp } from '@react-native-firebase/app';
import type { FirebaseApp, FirebaseCore } from '#/platform/firebase';

/**
 * The default app is created natively from google-services.json when the process starts, so
 * initialising it here is looking it up.
 */
export const androidFirebase: FirebaseCore = {
  async initializeApp(): Promise<FirebaseApp> {
    return { name: getApp().name };
  },
  defaultApp(): FirebaseApp {
    return { name: getApp().name };
  },
};

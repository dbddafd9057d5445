/*
 * Runs start-up in a fixed order: environment file, configuration, Google Sign-In, then the app.
 * Firebase initialises alongside the configuration and sign-in steps and is joined just before the
 * app is shown. A failed load of the environment file is tolerated; a configuration failure stops
 * start-up.
 */
import { MyApp } from './app/myApp';
import { readStartAddress } from './features/webview/appLinks';
import { platform } from './platform';
import type { FirebaseApp } from './platform/firebase';
import { AppConfigService } from './services/appConfigService';
import { AppConstants } from './services/appConstants';
import { displayText } from './utils/errors';
import { debugLog } from './utils/log';

/** The start-up sequence: runs once per process and ends in showing the app. */
export async function main(): Promise<void> {
  const { ui, envFile, firebase, googleSignIn } = platform();
  ui.ensureInitialized();
  void ui.setImmersiveSticky().catch(() => {});

  try {
    await envFile.load('.env');
    debugLog('✅ Environment variables loaded from .env');
  } catch {
    debugLog('✅ Using build-time defined values (no .env file needed)');
  }

  const firebaseReady: Promise<FirebaseApp> = firebase.initializeApp().catch((error: unknown) => {
    debugLog(`Firebase init error: ${displayText(error)}`);
    // An initialisation error falls back to the default app; if that fails too, the rejection
    // surfaces at the await before runApp.
    return firebase.defaultApp();
  });
  // Joined below; until then a rejection must not count as unhandled.
  firebaseReady.catch(() => {});

  try {
    await AppConfigService.instance.initialize();
  } catch (error) {
    debugLog(`❌ Failed to load config: ${displayText(error)}`);
    // Logged and rethrown, so runApp is not reached without a configuration.
    throw error;
  }

  const serverClientId = AppConstants.googleServerClientId;
  debugLog(`🔐 Initializing Google Sign-In with serverClientId: ${serverClientId}`);
  await googleSignIn.initialize(serverClientId);
  debugLog('✅ Google Sign-In initialized successfully');

  await firebaseReady;
  ui.runApp(new MyApp(await readStartAddress()));
}

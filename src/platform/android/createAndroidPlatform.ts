import type { Platform } from '../index';
import { androidChannels } from './services/methodChannels';
import { androidConnectivity } from './services/connectivity';
import { androidDirectories } from './services/directories';
import { androidEnvFileLoader } from './services/envFile';
import { androidFiles } from './services/files';
import { androidFirebase } from './services/firebase';
import { createAndroidGoogleSignIn } from './services/googleSignIn';
import { createAndroidTransport } from './services/httpTransport';
import { androidImagePicker } from './services/imagePicker';
import { createAndroidIncomingLinks } from './services/incomingLinks';
import { androidPackageInfo } from './services/packageInfo';
import { androidPermissions } from './services/permissions';
import { createAndroidPreferences } from './services/preferences';
import { androidBuildSettings } from './services/settings';
import { androidUrlLauncher } from './services/urlLauncher';
import { createAndroidWorker } from './services/worker';
import { androidAppLifecycle } from './ui/appLifecycle';
import { AppStore } from './ui/appStore';
import { createAndroidUiToolkit } from './ui/androidUiToolkit';
import { HeadlessRegistry } from './webview/headlessRegistry';
import { createAndroidWebViewComponent } from './webview/headlessWebView';

export interface AndroidPlatform extends Platform {
  /** What the root component draws. */
  readonly appStore: AppStore;
  readonly headlessViews: HeadlessRegistry;
}

/** Every platform component of the Android host. */
export function createAndroidPlatform(): AndroidPlatform {
  // The only screen closing itself leaves the app, as the system back action would.
  const appStore = new AppStore(androidAppLifecycle);
  const headlessViews = new HeadlessRegistry();
  return {
    settings: androidBuildSettings(),
    ui: createAndroidUiToolkit(appStore),
    webView: createAndroidWebViewComponent(headlessViews),
    http: createAndroidTransport(),
    googleSignIn: createAndroidGoogleSignIn(),
    firebase: androidFirebase,
    envFile: androidEnvFileLoader,
    urlLauncher: androidUrlLauncher,
    imagePicker: androidImagePicker,
    files: androidFiles,
    worker: createAndroidWorker(),
    permissions: androidPermissions,
    directories: androidDirectories,
    packageInfo: androidPackageInfo,
    preferences: createAndroidPreferences(),
    channels: androidChannels,
    connectivity: androidConnectivity,
    incomingLinks: createAndroidIncomingLinks(),
    appStore,
    headlessViews,
  };
}

import type { Platform } from '../index';
import { androidChannels } from './methodChannel';
import { androidConnectivity } from './connectivity';
import { androidDirectories } from './directories';
import { androidEnvFileLoader } from './envFile';
import { androidFiles } from './files';
import { androidFirebase } from './firebase';
import { createAndroidGoogleSignIn } from './googleSignIn';
import { createAndroidTransport } from './http';
import { androidImagePicker } from './imagePicker';
import { createAndroidIncomingLinks } from './incomingLinks';
import { androidPackageInfo } from './packageInfo';
import { androidPermissions } from './permissions';
import { createAndroidPreferences } from './preferences';
import { androidBuildSettings } from './buildSettings';
import { createAndroidShareSheet } from './share';
import { androidUrlLauncher } from './urlLauncher';
import { createAndroidWorker } from './worker';
import { androidAppLifecycle } from './ui/appLifecycle';
import { AppStore } from './ui/appStore';
import { createAndroidUiToolkit } from './ui/androidUiToolkit';
import { HeadlessRegistry } from './webView/headlessRegistry';
import { createAndroidWebViewComponent } from './webView/headlessWebView';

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
    shareSheet: createAndroidShareSheet(),
    appStore,
    headlessViews,
  };
}

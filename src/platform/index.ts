import type { BuildSettings } from './buildSettings';
import type { Connectivity } from './connectivity';
import type { DirectoryLookup } from './directories';
import type { EnvFileLoader } from './envFile';
import type { FileOperations } from './files';
import type { FirebaseCore } from './firebase';
import type { GoogleSignInService } from './googleSignIn';
import type { HttpTransport } from './http';
import type { ImagePicker } from './imagePicker';
import type { IncomingLinks } from './incomingLinks';
import type { MethodChannels } from './methodChannel';
import type { PackageInfo } from './packageInfo';
import type { PermissionService } from './permissions';
import type { PreferenceStoreProvider } from './preferences';
import type { ShareSheet } from './share';
import type { UiToolkit } from './ui';
import type { UrlLauncher } from './urlLauncher';
import type { WebViewComponent } from './webView';
import type { BackgroundWorker } from './worker';

/** Every platform component a host provides. */
export interface Platform {
  readonly settings: BuildSettings;
  readonly ui: UiToolkit;
  readonly webView: WebViewComponent;
  readonly http: HttpTransport;
  readonly googleSignIn: GoogleSignInService;
  readonly firebase: FirebaseCore;
  readonly envFile: EnvFileLoader;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly files: FileOperations;
  readonly worker: BackgroundWorker;
  readonly permissions: PermissionService;
  readonly directories: DirectoryLookup;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferenceStoreProvider;
  readonly channels: MethodChannels;
  readonly connectivity: Connectivity;
  readonly incomingLinks: IncomingLinks;
  readonly shareSheet: ShareSheet;
}

let installed: Platform | null = null;

/** A host installs its platform once, before main(). Tests may install a fresh one each time. */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() before main().');
  return installed;
}

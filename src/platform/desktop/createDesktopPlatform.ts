import { join } from 'node:path';
import { isHomeDomainHost } from '#/features/webview/navigation/homeDomain';
import { launchExternalURL } from '#/features/webview/navigationPolicy';
import type { CDPSession } from 'playwright-core';
import type { Platform } from '../index';
import type { BuildSettings } from '../buildSettings';
import { DEFAULT_SNACK_BAR_MS, type AppDescription, type SnackBarColor } from '../ui';
import type { HeadlessWebView, HeadlessWebViewOptions, WebViewComponent } from '../webView';
import { desktopConnectivity } from './connectivity';
import { saveDownloads, userDownloadFolder, type DownloadReports } from './downloads';
import { createDesktopEnvFileLoader } from './envFile';
import { desktopFiles } from './files';
import { createDesktopFirebase } from './firebase';
import { createNodeTransport } from './http';
import type { DesktopSurfaces } from './overlay/types';
import { createDesktopPicker } from './imagePicker';
import { answerFileChoosers } from './imagePicker/fileChooserAnswer';
import { createDesktopIncomingLinks, type DesktopIncomingLinks } from './incomingLinks';
import { createDesktopGoogleSignIn } from './googleSignIn';
import { createDesktopUiToolkit } from './ui';
import { fitWindowToPhone } from './ui/windowMode';
import { answerPagePermissions, refuseBrowserPrompts } from './pagePermissions';
import { createDesktopShareSheet, type DesktopShareSheet } from './share';
import { chromiumClipboard } from './share/clipboard';
import { createDesktopUpdateLayers } from './updateLayers';
import { createDesktopUrlLauncher } from './urlLauncher';
import { BrowserViews, type BrowserViewLinks } from './webView/browserViews';
import type { DesktopBrowser } from './webView/desktopBrowser';
import { createDesktopWebViewComponent } from './webView/headlessWebView';
import { createDesktopWorker } from './worker';
import { errorText, reportFailure } from './hostLog';

/** How Node and Chromium reach names that public DNS does not know (the demo stack). */
export interface DesktopNetwork {
  /** PEM of an extra CA that Node trusts. */
  readonly ca?: string;
  readonly resolve?: (hostname: string) => { address: string; port: number } | undefined;
  /** Chromium flags that route and pin the same names. */
  readonly chromiumArgs?: readonly string[];
}

export interface DesktopPlatformOptions {
  readonly settings: BuildSettings;
  /** Preferences, the update package and the browser profile. */
  readonly dataDir: string;
  /** Where the pages' downloads go; the user's download folder unless given. */
  readonly downloadDir?: string;
  readonly headless: boolean;
  /** The project folder, which holds `assets/` and `desktop/firebase.json`. */
  readonly appRoot: string;
  readonly network?: DesktopNetwork;
  /** The address the app is opened at (`--open`), unchecked: the core decides. */
  readonly openAddress?: string;
  /** The app's Chromium, started by the host (see launchPlatformBrowser) before the platform. */
  readonly browser: Promise<DesktopBrowser>;
  readonly automation?: {
    readonly signIn?: { readonly account?: string; readonly cancel?: boolean };
    readonly picker?: { readonly file?: string; readonly cancel?: boolean };
  };
  /** Called when the app ends by itself: 0 when the screen closed, non-zero on a failure. */
  onExit(code: number): void;
  /** Lines about the host itself (not the app's debug log): standard error. */
  readonly hostLog: (line: string) => void;
}

export interface DesktopPlatform extends Platform {
  readonly incomingLinks: DesktopIncomingLinks;
  readonly shareSheet: DesktopShareSheet;
  /** The native surfaces of the app or of the start-up failure screen; throws before either. */
  surfaces(): DesktopSurfaces;
  /** Settles once the app's screen is up. */
  readonly whenRunning: Promise<void>;
  /** Settles once the app or the start-up failure screen is up. */
  readonly whenShown: Promise<void>;
  /** Ends the browser and the worker, without waiting for requests in flight; safe to call more than once. */
  shutdown(): Promise<void>;
}

/** The same app, telling once when its screen first shows the web app (for timing). */
function reportFirstShown(app: AppDescription, onShown: () => void): AppDescription {
  const watched: AppDescription = Object.create(app);
  (watched as { createHome: AppDescription['createHome'] }).createHome = () => {
    const home = app.createHome();
    const stop = home.subscribe(() => {
      const view = home.view();
      if (view.webViewOpacity !== 1 || view.offlineCover) return;
      stop();
      onShown();
    });
    return home;
  };
  return watched;
}

/**
 * The desktop platform. Chromium starts at once, alongside the start-up sequence, and
 * everything that needs it waits for it: the app runs when both are ready.
 */
export async function createDesktopPlatform(
  options: DesktopPlatformOptions,
): Promise<DesktopPlatform> {
  const hostLog = options.hostLog;
  let browser: DesktopBrowser | null = null;
  let shuttingDown = false;
  const browserReady = options.browser.then((launched) => {
    // The user closing the window closes the screen; before start-up has succeeded, that is
    // a start-up that failed.
    launched.context.on('close', () => {
      if (!shuttingDown) options.onExit(ui.running ? 0 : 1);
    });
    return (browser = launched);
  });
  // Failures surface where the browser is awaited; this only keeps them from going unhandled.
  browserReady.catch(() => undefined);
  const currentBrowser = (): DesktopBrowser => {
    if (!browser) throw new Error('Chromium has not started yet');
    return browser;
  };

  const exitOnFailure = (what: string) => (error: unknown) => {
    reportFailure(what, hostLog)(error);
    options.onExit(1);
  };

  // A browser-level session, kept while the host runs: the pages' permission settings last
  // as long as it is attached.
  let browserLevel: Promise<CDPSession> | null = null;
  const browserSession = (): Promise<CDPSession> => {
    const browser = currentBrowser().context.browser();
    if (!browser) return Promise.reject(new Error('Chromium is not running'));
    return (browserLevel ??= browser.newBrowserCDPSession());
  };
  const ui = createDesktopUiToolkit({
    browser: currentBrowser,
    headless: options.headless,
    onExit: options.onExit,
    logoPath: join(options.appRoot, 'assets', 'icon', 'logo.png'),
    // No page's permission request waits on a bubble of Chromium's: the app's page asks the
    // user through the host's own question, everything else is refused.
    prepareAppPage: async (page) => {
      const session = await browserSession();
      await Promise.all([
        refuseBrowserPrompts(session),
        answerPagePermissions(page, {
          browser: session,
          ask: (request) => ui.surfaces().askPermission(request),
          report: hostLog,
        }),
      ]);
    },
  });
  // What the screen's page needs that the app's configuration does not decide is opened as
  // soon as Chromium is up, while the configuration is on its way.
  browserReady.then(() => ui.prepare()).catch(() => undefined);
  let webViews: WebViewComponent | null = null;
  const webView: WebViewComponent = {
    createHeadless(headlessOptions: HeadlessWebViewOptions): HeadlessWebView {
      let inner: HeadlessWebView | null = null;
      return {
        async start() {
          await browserReady;
          webViews ??= createDesktopWebViewComponent(currentBrowser());
          inner ??= webViews.createHeadless(headlessOptions);
          await inner.start();
        },
        async dispose() {
          await inner?.dispose();
        },
      };
    },
  };

  const showSnackBar = (text: string, color: SnackBarColor): void => {
    try {
      ui.surfaces().showSnackBar({ text, color, durationMs: DEFAULT_SNACK_BAR_MS });
    } catch {
      // the app is not running (yet or any more): nobody to tell
    }
  };
  const downloadFolder = options.downloadDir ?? userDownloadFolder();
  const downloadReports: DownloadReports = {
    saved(name, path) {
      hostLog(`dorvane: download saved to ${path}`);
      showSnackBar(`Downloaded ${name}`, 'green');
    },
    failed(name, error) {
      hostLog(`dorvane: download of ${name} failed: ${errorText(error)}`);
      showSnackBar(`Download failed: ${name}`, 'red');
    },
    refused(name, firstSinceLoad) {
      hostLog(`dorvane: download of ${name} refused: the page has no input of the user's for it`);
      if (firstSinceLoad) showSnackBar(`Download blocked: ${name}`, 'red');
    },
  };
  // The browser views' context: Chromium's prompts are refused there as well.
  const refused = new Set<string>();
  const refuseInOtherContexts = async (): Promise<void> => {
    const session = await browserSession();
    const { browserContextIds } = await session.send('Target.getBrowserContexts');
    await Promise.all(
      browserContextIds
        .filter((id) => !refused.has(id))
        .map((id) => {
          refused.add(id);
          return refuseBrowserPrompts(session, id);
        }),
    );
  };
  const incomingLinks = createDesktopIncomingLinks(
    options.openAddress,
    options.settings.homeDomain,
    hostLog,
    ui.whenRunning,
  );
  // A browser view's way back to the home site is the app's, as an App Link is on a phone;
  // another application's address goes to the system, as a phone's browser tab hands it on.
  const browserViewLinks: BrowserViewLinks = {
    isAppsOwn: (url) => {
      const { protocol, hostname } = new URL(url);
      return protocol === 'https:' && isHomeDomainHost(hostname, options.settings.homeDomain);
    },
    deliver: (url) => incomingLinks.deliver(url),
    handOver: (url) => {
      urlLauncher.launch(new URL(url), 'externalApplication').catch((error: unknown) => {
        const scheme = new URL(url).protocol;
        hostLog(`dorvane: a browser view's ${scheme} address was not opened: ${String(error)}`);
      });
    },
  };
  const browserViews = browserReady.then((launched) => {
    saveDownloads(launched.context, downloadFolder, downloadReports, launched.activity);
    const views = new BrowserViews(
      launched,
      browserViewLinks,
      options.headless ? undefined : fitWindowToPhone,
    );
    views.onContext((context) => {
      saveDownloads(context, downloadFolder, downloadReports);
      void refuseInOtherContexts().catch(
        reportFailure("refusing Chromium's prompts in a browser view", hostLog),
      );
    });
    return views;
  });
  // Failures surface where the browser views are awaited, when a page opens one.
  browserViews.catch(() => undefined);
  const urlLauncher = createDesktopUrlLauncher({
    openInBrowserView: async (url) => (await browserViews).open(url),
    env: process.env,
    // What the page asks for goes to another application only on the user's input.
    admission: {
      admit: async (url) => (await browserReady).activity.admitLaunch(url),
      failed: (url) => browser?.activity.launchFailed(url),
    },
  });
  const worker = createDesktopWorker();
  const http = createNodeTransport({ ca: options.network?.ca, resolve: options.network?.resolve });
  const update = createDesktopUpdateLayers(options.dataDir);
  const picker = createDesktopPicker({
    chooser: () => ui.surfaces(),
    automation: options.automation?.picker ?? {},
  });
  // The web view's own file choosers (inputs the page scripts leave alone) get the same picker.
  ui.onAppPage((page) =>
    answerFileChoosers(page, {
      picker,
      refuse: (text) =>
        ui.surfaces().showSnackBar({ text, color: 'red', durationMs: DEFAULT_SNACK_BAR_MS }),
      report: hostLog,
    }),
  );

  // "Open" goes where a tapped link to the address goes that the policy hands on.
  const shareSheet = createDesktopShareSheet({
    surfaces: () => ui.surfaces(),
    clipboard: chromiumClipboard(() => ui.surfaces().page),
    open: (url) => launchExternalURL(url),
    report: hostLog,
  });

  let shutdownPromise: Promise<void> | null = null;
  const platform: DesktopPlatform = {
    settings: options.settings,
    ui: {
      ensureInitialized: () => ui.ensureInitialized(),
      setImmersiveSticky: async () => {
        await browserReady;
        await ui.setImmersiveSticky();
      },
      runApp(app: AppDescription) {
        const watched = reportFirstShown(app, () => hostLog('dorvane: web app shown'));
        browserReady.then(() => ui.runApp(watched), exitOnFailure('starting Chromium'));
      },
      showStartUpFailure(screen) {
        if (options.headless) return false;
        browserReady.then(() => ui.showStartUpFailure(screen), exitOnFailure('starting Chromium'));
        return true;
      },
    },
    webView,
    http,
    googleSignIn: createDesktopGoogleSignIn({
      dataDir: options.dataDir,
      chooser: () => ui.surfaces(),
      automation: options.automation?.signIn ?? {},
    }),
    firebase: createDesktopFirebase(join(options.appRoot, 'desktop', 'firebase.json')),
    envFile: createDesktopEnvFileLoader(join(options.appRoot, 'assets')),
    urlLauncher,
    imagePicker: picker,
    files: desktopFiles,
    worker,
    ...update,
    connectivity: desktopConnectivity,
    incomingLinks,
    shareSheet,
    surfaces: () => ui.surfaces(),
    whenRunning: ui.whenRunning,
    whenShown: ui.whenShown,
    shutdown() {
      shuttingDown = true;
      shutdownPromise ??= (async () => {
        // Closing the pool waits for requests in flight (a check that never gets an answer),
        // so it is not waited for: the process end drops them.
        http.close().catch(() => undefined);
        // The process ends next: a worker that does not close cleanly goes with it.
        await worker.close().catch(() => undefined);
        // A Chromium that never started has nothing to close.
        const launched = await browserReady.catch(() => null);
        await launched?.close();
      })();
      return shutdownPromise;
    },
  };
  return platform;
}

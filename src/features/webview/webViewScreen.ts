import type {
  HeadlessWebView,
  NavigationAnswer,
  VisibleWebViewSetup,
  WebViewHandle,
} from '#/platform/webView';
import { platform } from '#/platform';
import type { ScreenHost, ScreenModel, UiContext, WebViewScreenView } from '#/platform/ui';
import { AppConstants } from '#/services/appConstants';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { StateHolder } from '#/utils/stateHolder';
import { OfflineCover } from '../offline/offlineCover';
import { shareSetupScript } from '../share/shareScript';
import { UpdateFlow } from '../update/updateFlow';
import { AppLinks } from './appLinks';
import { NavigationPolicy, navigationActions } from './navigationPolicy';
import { NO_APP_MESSAGE } from './navigation/noAppMessage';
import { PageBridge } from './pageBridge';
import {
  INJECTION_DELAY_MS,
  LOGO_ASSET,
  LOGO_HEIGHT_FRACTION,
  LOGO_WIDTH_FRACTION,
  SCREEN_BACKGROUND_COLOR,
  UPDATE_CHECK_DELAY_MS,
} from './screenConstants';

/** The app's only screen: the web application full-screen. */
export class WebViewScreen {
  /** `startAddress`: the address the app was started with, unchecked, if any. */
  constructor(private readonly startAddress: string | null = null) {}

  createState(): ScreenModel {
    return new _WebViewScreenState(this.startAddress);
  }
}

/**
 * The screen's state: the visible and the headless web view, the loading cover and the back
 * action. The features it hosts own their state; the screen creates them and delegates.
 */
class _WebViewScreenState extends StateHolder implements ScreenModel {
  private webViewController: WebViewHandle | null = null;
  private isLoading = true;
  private headlessWebView: HeadlessWebView | null = null;
  private preloadStarted = false;
  private updateFlow: UpdateFlow | null = null;
  private pageBridge: PageBridge | null = null;
  /**
   * Before onCreated there is no handle, so external launches work but an http upgrade or a home
   * reload is cancelled without loading anything. onCreated replaces this policy.
   */
  private navigationPolicy = new NavigationPolicy(navigationActions(null));
  private readonly offlineCover = new OfflineCover(
    () => this.webViewController,
    () => this.mounted,
  );
  private readonly appLinks: AppLinks;

  private host: ScreenHost | null = null;
  private removed = false;
  private webViewSetup: VisibleWebViewSetup | null = null;

  constructor(startAddress: string | null) {
    super();
    this.appLinks = new AppLinks(startAddress);
  }

  /** The screen's UI context, handed to the features. */
  private get context(): UiContext {
    if (!this.host) throw new Error('The screen is not inserted');
    return this.host;
  }

  /** Whether the screen is still shown. */
  private get mounted(): boolean {
    return !this.removed && this.host !== null && this.host.mounted;
  }

  // Insertion.
  mount(host: ScreenHost): void {
    this.host = host;
    this.isLoading = true;
    this.updateFlow = new UpdateFlow(host, () => this.mounted);
    this.offlineCover.subscribe(() => this.notify());
    this.appLinks.listen();
    host.addPostFrameCallback(() => {
      setTimeout(() => {
        if (this.mounted) void this.checkForUpdates();
      }, UPDATE_CHECK_DELAY_MS);
    });
  }

  private async preloadWebView(): Promise<void> {
    try {
      const initialUrl = AppConstants.baseUrl;
      const headless = platform().webView.createHeadless({
        initialUrl,
        onPageFinished: () => debugLog('✅ Headless WebView preloaded successfully'),
        onConsoleOutput: () => {},
      });
      // Stored before start() is awaited, so an unmount during a slow start still finds the
      // headless view and disposes it.
      this.headlessWebView = headless;
      await headless.start();
      debugLog('🚀 Headless WebView started');
    } catch (error) {
      debugLog(`Error preloading WebView: ${displayText(error)}`);
    }
  }

  // Drawing.
  view(): WebViewScreenView {
    this.webViewSetup ??= {
      initialUrl: this.appLinks.firstAddress ?? AppConstants.baseUrl,
      settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
      bridgeScripts: [shareSetupScript()],
      callbacks: {
        onCreated: (handle) => this.onCreated(handle),
        onPageStarted: () => this.onPageStarted(),
        onPageFinished: () => this.onPageFinished(),
        onPageError: (description) => debugLog(`WebView error: ${description}`),
        onMainFrameLoadFailed: (failure) => this.offlineCover.loadFailed(failure),
        onNavigation: (url) => this.handleNavigationRequest(url),
      },
    };
    return {
      backgroundColor: SCREEN_BACKGROUND_COLOR,
      logo: this.isLoading
        ? {
            asset: LOGO_ASSET,
            widthFraction: LOGO_WIDTH_FRACTION,
            heightFraction: LOGO_HEIGHT_FRACTION,
          }
        : null,
      webViewOpacity: this.isLoading ? 0 : 1,
      webView: this.webViewSetup,
      offlineCover: this.offlineCover.view(),
    };
  }

  private onCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
    this.navigationPolicy = new NavigationPolicy(
      navigationActions(handle, () => {
        if (this.mounted) this.context.showSnackBar(NO_APP_MESSAGE);
      }),
    );
    this.pageBridge = new PageBridge(handle, this.context);
    this.setupJavaScriptHandlers();
    this.appLinks.attach(handle);
  }

  private onPageStarted(): void {
    // The loading cover first, then the offline cover goes: in between, the web view (the
    // engine's error page, when the load fails again) would be shown for a moment.
    this.setState(() => (this.isLoading = true));
    this.offlineCover.pageStarted();
  }

  private onPageFinished(): void {
    this.offlineCover.pageFinished();
    this.setState(() => (this.isLoading = false));
    // The preload goes once the first page has loaded, never before: the engine's HTTP cache
    // holds a request for an address while another one for it is under way, so a preload
    // sent first would keep the user's first page waiting for the preload's answer.
    if (!this.preloadStarted && this.mounted) {
      this.preloadStarted = true;
      void this.preloadWebView();
    }
    setTimeout(() => {
      if (!this.mounted || !this.webViewController) return;
      // A script fails when, for one, a new page comes before it has run (the new page gets
      // its own 300 ms after its load stops): said in one line, as nobody else waits for it.
      const notRun = (error: unknown) =>
        debugLog(`⚠️ Listener script not run: ${displayText(error)}`);
      void this.injectGoogleSignInListener()?.catch(notRun);
      void this.injectFilePickerListener()?.catch(notRun);
    }, INJECTION_DELAY_MS);
  }

  // Back action.
  async handleBack(didPop: boolean): Promise<void> {
    if (didPop || this.removed) return;
    const controller = this.webViewController;
    if (controller) {
      let canGoBack = false;
      try {
        // Anything but true, including a failed query, counts as no history, so back then closes
        // the screen instead of doing nothing.
        canGoBack = (await controller.historyCanGoBack()) === true;
      } catch {
        canGoBack = false;
      }
      if (canGoBack) {
        void controller.historyGoBack();
        return;
      }
    }
    // The history query was awaited, so the screen may have been removed meanwhile.
    if (this.mounted) this.context.closeScreen();
  }

  // Removal.
  unmount(): void {
    // Set first, so anything the disposals below trigger, and timers still pending, already sees
    // the screen as unmounted.
    this.removed = true;
    this.dropListeners();
    this.offlineCover.dispose();
    this.appLinks.dispose();
    if (this.headlessWebView) void this.headlessWebView.dispose();
  }

  // Navigation policy.
  private handleNavigationRequest(url: string): NavigationAnswer {
    return this.navigationPolicy.handleNavigationRequest(url);
  }

  // Page bridge.
  private setupJavaScriptHandlers(): void {
    this.pageBridge?.setupJavaScriptHandlers();
  }

  private injectGoogleSignInListener(): Promise<void> | undefined {
    return this.pageBridge?.injectGoogleSignInListener();
  }

  private injectFilePickerListener(): Promise<void> | undefined {
    return this.pageBridge?.injectFilePickerListener();
  }

  // Update flow.
  private checkForUpdates(): Promise<void> | undefined {
    return this.updateFlow?.checkForUpdates();
  }
}

import type {
  NavigationAnswer,
  HeadlessWebView,
  VisibleWebViewSetup,
  WebViewHandle,
} from '../../platform/webView';
import { platform } from '../../platform';
import type {
  DialogContext,
  ScreenHost,
  ScreenModel,
  UiContext,
  WebViewScreenView,
} from '../../platform/ui';
import { AppConstants } from '../../utils/constants';
import { displayText } from '../../utils/errors';
import type { JsonObject } from '../../utils/json';
import { debugLog } from '../../utils/log';
import { StateHolder } from '../../utils/stateHolder';
import type { GoogleSignInHandler } from '../auth/googleSignInHandler';
import type { FilePickerHandler } from '../file_picker/filePickerHandler';
import type { ProgressValue } from '../update/progressValue';
import { checkForUpdates, downloadAndInstallUpdate } from '../update/updateFlow';
import { VersionCheckService } from '../update/versionCheckService';
import { launchExternalURL, openWhatsApp, startNavigation } from './navigationPolicy';
import {
  injectFilePickerListener,
  injectGoogleSignInListener,
  setupJavaScriptHandlers,
} from './pageBridge';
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
  createState(): _WebViewScreenState {
    return new _WebViewScreenState();
  }
}

/** The screen's state and behaviour; the hosts draw `view()`. */
export class _WebViewScreenState extends StateHolder implements ScreenModel {
  webViewController: WebViewHandle | null = null;
  isLoading = true;
  webViewData: JsonObject | null = null;
  readonly versionCheckService = new VersionCheckService();
  hasCheckedVersion = false;
  headlessWebView: HeadlessWebView | null = null;
  googleSignInHandler: GoogleSignInHandler | null = null;
  filePickerHandler: FilePickerHandler | null = null;
  downloadProgress: ProgressValue | null = null;

  private host: ScreenHost | null = null;
  private removed = false;
  private webViewSetup: VisibleWebViewSetup | null = null;

  /** The screen's UI context, handed to handlers. */
  get context(): UiContext {
    if (!this.host) throw new Error('The screen is not inserted');
    return this.host;
  }

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return !this.removed && this.host !== null && this.host.mounted;
  }

  // Insertion.
  mount(host: ScreenHost): void {
    this.host = host;
    this.isLoading = true;
    void this._preloadWebView();
    host.addPostFrameCallback(() => {
      setTimeout(() => {
        if (this.mounted) void this._checkForUpdates();
      }, UPDATE_CHECK_DELAY_MS);
    });
  }

  async _preloadWebView(): Promise<void> {
    try {
      const initialUrl = AppConstants.baseUrl;
      const headless = platform().webView.createHeadless({
        initialUrl,
        onPageFinished: () => debugLog('✅ Headless WebView preloaded successfully'),
        onConsoleOutput: () => {},
      });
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
      initialUrl: AppConstants.baseUrl,
      settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
      callbacks: {
        onCreated: (handle) => {
          this.webViewController = handle;
          this._setupJavaScriptHandlers();
        },
        onPageStarted: () => this.setState(() => (this.isLoading = true)),
        onPageFinished: () => this.onPageFinished(),
        onPageError: (description) => debugLog(`WebView error: ${description}`),
        onNavigation: (url) => this._startNavigation(url),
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
    };
  }

  private onPageFinished(): void {
    this.setState(() => (this.isLoading = false));
    setTimeout(() => {
      if (!this.mounted || !this.webViewController) return;
      void this._injectGoogleSignInListener();
      void this._injectFilePickerListener();
    }, INJECTION_DELAY_MS);
  }

  // Back action.
  async handleBack(didPop: boolean): Promise<void> {
    if (didPop || this.removed) return;
    const controller = this.webViewController;
    if (controller) {
      let canGoBack = false;
      try {
        canGoBack = (await controller.historyCanGoBack()) === true;
      } catch {
        canGoBack = false;
      }
      if (canGoBack) {
        void controller.historyGoBack();
        return;
      }
    }
    if (this.mounted) this.context.closeScreen();
  }

  // Removal.
  unmount(): void {
    this.removed = true;
    this.dropListeners();
    if (this.headlessWebView) void this.headlessWebView.dispose();
  }

  // Navigation policy.
  _startNavigation(url: string): NavigationAnswer {
    return startNavigation(this, url);
  }

  _handleNavigationRequest(url: string): Promise<'allow' | 'cancel'> {
    return this._startNavigation(url).completion;
  }

  _launchExternalURL(url: string): Promise<void> {
    return launchExternalURL(url);
  }

  _openWhatsApp(url: string): Promise<void> {
    return openWhatsApp(url);
  }

  // Page bridge.
  _setupJavaScriptHandlers(): void {
    setupJavaScriptHandlers(this);
  }

  _injectGoogleSignInListener(): Promise<void> {
    return injectGoogleSignInListener(this);
  }

  _injectFilePickerListener(): Promise<void> {
    return injectFilePickerListener(this);
  }

  // Update flow.
  _checkForUpdates(): Promise<void> {
    return checkForUpdates(this);
  }

  _downloadAndInstallUpdate(dialogContext: DialogContext): Promise<void> {
    return downloadAndInstallUpdate(this, dialogContext);
  }
}

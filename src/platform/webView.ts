import type { JsonValue } from '../utils/json';

/** The answer to a navigation of the visible web view. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * What the web view gets back for a navigation: the decision, known at once (the Android
 * web view waits only a short while for it), and a promise that settles with the same
 * decision once the actions that must finish first (a load or a reload) have been accepted.
 */
export interface NavigationAnswer {
  readonly decision: NavigationDecision;
  readonly completion: Promise<NavigationDecision>;
}

/** Where a page bridge call came from, as the platform (never the page) reports it. */
export interface BridgeCaller {
  /** The calling frame's origin, for example "https://www.example.com"; "null" when opaque. */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** A native handler callable from the page; its result is handed back as JSON. */
export type BridgeHandler = (args: JsonValue[], caller: BridgeCaller) => unknown;

/** The handle through which the system operates the visible web view. */
export interface WebViewHandle {
  /** Starts loading the URL; resolves when the load has been accepted. Not put to onNavigation. */
  openUrl(url: string): Promise<void>;
  /** Reloads the current page; resolves when accepted. Not put to onNavigation. */
  reloadPage(): Promise<void>;
  historyCanGoBack(): Promise<boolean>;
  historyGoBack(): Promise<void>;
  /** Runs the script in the current page's own context; resolves once it has run. */
  runScript(source: string): Promise<void>;
  /** Makes the handler callable from all later pages; a second registration replaces it. */
  registerHandler(name: string, handler: BridgeHandler): void;
}

export interface WebViewSettings {
  readonly transparentBackground: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
}

/** The web view engine's own report of a failed load, as that engine codes it. */
export type EngineLoadError =
  /**
   * Android WebView: a WebViewClient ERROR_* code (negative); for a certificate the main
   * frame was refused over, react-native-webview passes the SslError primary error (0 to 5)
   * with a description that starts "SSL error: ".
   */
  | { readonly engine: 'android'; readonly code: number; readonly description: string }
  /** Chromium: the net error text, for example "net::ERR_CONNECTION_REFUSED". */
  | { readonly engine: 'chromium'; readonly errorText: string };

/** The main frame's document could not be loaded (its request got no response). */
export interface MainFrameLoadFailure {
  /** The address that failed. */
  readonly url: string;
  readonly error: EngineLoadError;
}

export interface WebViewCallbacks {
  /** Once the view exists, before its first navigation decision. */
  onCreated(handle: WebViewHandle): void;
  /** Every page load, reloads and openUrl loads included. */
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** A resource failed to load. */
  onPageError(description: string): void;
  /**
   * The main frame's document got no response (sub-frames and HTTP error statuses never come
   * here). After onPageError for the same failure, and after the onPageStarted of the
   * document that shows the failure, when the engine reports one.
   */
  onMainFrameLoadFailed(failure: MainFrameLoadFailure): void;
  /** Asked for each main-frame navigation the page itself starts. */
  onNavigation(url: string): NavigationAnswer;
}

/** Everything a host needs to create the visible web view, once, on the first drawing. */
export interface VisibleWebViewSetup {
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  /**
   * Page scripts the host runs in every document right after it has put the page bridge
   * there (they may take the bridge as it is then), before the document's own scripts where
   * the host can. Each does nothing when run again in the same document.
   */
  readonly bridgeScripts?: readonly string[];
}

export interface HeadlessWebViewOptions {
  readonly initialUrl: string;
  onPageFinished(url: string): void;
  onConsoleOutput(message: string): void;
}

export interface HeadlessWebView {
  /** Loads the initial request without a surface; resolves once started. */
  start(): Promise<void>;
  /** Releases it; does nothing for one never started. */
  dispose(): Promise<void>;
}

/** The web view component: the visible view is drawn by the host's screen; this makes the rest. */
export interface WebViewComponent {
  createHeadless(options: HeadlessWebViewOptions): HeadlessWebView;
}

/** The global name of the page bridge object on `window`. */
export const PAGE_BRIDGE_NAME = 'DorvaneBridge';

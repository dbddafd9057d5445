import type { VisibleWebViewSetup } from './webView';

/** Snack-bar background colours, as opaque ARGB. */
export const SnackBarColors = {
  red: 0xfff44336,
  orange: 0xffff9800,
  green: 0xff4caf50,
} as const;
export type SnackBarColor = keyof typeof SnackBarColors;

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarMessage {
  readonly text: string;
  readonly color: SnackBarColor;
  readonly durationMs: number;
}

/** A listenable object: the views subscribe and redraw on change. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

/** What the update dialog draws. */
export interface UpdateDialogView {
  readonly kind: 'update';
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly isDownloading: boolean;
  /** 0.0 to 1.0 */
  readonly progress: number;
  /** "Downloading N%" */
  readonly progressLabel: string;
  /** The "Update Now" button's action. */
  onUpdateNow(): void;
}

export type DialogView = UpdateDialogView;

/** The dialog's own place in the user interface. */
export interface DialogContext {
  /** Whether the dialog is still shown. */
  readonly mounted: boolean;
  close(): void;
}

/** The host-neutral state of a modal dialog, drawn by the host. */
export interface DialogContent extends Listenable {
  /** Called once when shown. */
  mount(context: DialogContext): void;
  /** Called once when it goes away, by whatever means. */
  unmount(): void;
  /** Whether the back action may close it now. */
  canClose(): boolean;
  view(): DialogView;
}

export interface ShownDialog {
  /** Settles once the dialog has closed, by whatever means. */
  readonly closed: Promise<void>;
}

/** The screen's UI context, handed to handlers. */
export interface UiContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Shown after the messages before it, each for its display time. */
  showSnackBar(message: SnackBarMessage): void;
  /** A modal dialog over the screen: a tap outside does not close it. */
  showDialog(content: DialogContent): ShownDialog;
  /** Removes the screen from the application's screen stack. */
  closeScreen(): void;
}

/** What a host gives the screen when it inserts it. */
export interface ScreenHost extends UiContext {
  /** Runs the callback once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
}

export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly background: number;
  readonly error: number;
}

/** The root application object, as the host runs it. */
export interface AppDescription {
  readonly title: string;
  readonly colorScheme: ColorScheme;
  /** Creates the home screen. */
  createHome(): ScreenModel;
}

/** A logo asset fitted into a box that is given as fractions of the screen's size. */
export interface LogoBox {
  readonly asset: string;
  readonly widthFraction: number;
  readonly heightFraction: number;
}

/**
 * A full-screen panel that says why nothing can be shown and offers to try again: drawn the
 * same way for the start-up failure screen and the offline cover.
 */
export interface FailurePanelView {
  /** Opaque ARGB, filling the screen. */
  readonly backgroundColor: number;
  /** Above the texts, centred. */
  readonly logo: LogoBox;
  readonly title: string;
  readonly message: string;
  /** "Try again" */
  readonly actionLabel: string;
  /** While an attempt runs: the button does nothing and says so. */
  readonly busy: boolean;
  /** The button's action; a press while busy is ignored. */
  onAction(): void;
}

/** The start-up failure screen: drawn in place of the app until the app runs. */
export interface StartUpFailureModel extends Listenable {
  /** The application's title, for the host's window. */
  readonly title: string;
  view(): FailurePanelView;
}

/** What the web view screen draws, bottom to top, each layer filling the screen. */
export interface WebViewScreenView {
  /** Opaque ARGB of the bottom layer. */
  readonly backgroundColor: number;
  /** Only while loading: the logo asset, fitted into its box centred on the screen. */
  readonly logo: LogoBox | null;
  /** 0 while loading, 1 otherwise. */
  readonly webViewOpacity: 0 | 1;
  /** The same object on every drawing: the web view is created from it once. */
  readonly webView: VisibleWebViewSetup;
  /** Top layer, while the page could not be loaded: the offline cover. */
  readonly offlineCover: FailurePanelView | null;
}

/** A screen the host can insert, draw and remove. */
export interface ScreenModel extends Listenable {
  /** The drawing; read on the first frame and after every change. */
  view(): WebViewScreenView;
  /** Insertion, once, before the first frame. */
  mount(host: ScreenHost): void;
  /**
   * The back action. `didPop` is false for every user back action (the screen never lets it
   * remove the screen directly); true when the screen was removed by other means.
   */
  handleBack(didPop: boolean): Promise<void>;
  /** Removal. */
  unmount(): void;
}

export interface UiToolkit {
  /** Prepares the binding to the platform, so platform services can run before the first frame. */
  ensureInitialized(): void;
  /** Immersive sticky: system bars hidden, a swipe shows them for a moment. */
  setImmersiveSticky(): Promise<void>;
  /** Runs the application with its root object. */
  runApp(app: AppDescription): void;
  /**
   * Shows the start-up failure screen until `runApp`; false when this host has none (then
   * start-up ends as it does without one).
   */
  showStartUpFailure(screen: StartUpFailureModel): boolean;
}

import type { Page } from 'playwright-core';
import type {
  AppDescription,
  FailurePanelView,
  ScreenModel,
  StartUpFailureModel,
  UiToolkit,
} from '#/platform/ui';
import { ScreenLifecycle } from '#/platform/shared/screenLifecycle';
import {
  attachSurfaces,
  openSurfaces,
  type AttachSurfacesOptions,
  type OpeningSurfaces,
} from '../overlay/surfaces';
import type { DesktopSurfaces, SurfacePanel } from '../overlay/types';
import type { DesktopBrowser } from '../webView/desktopBrowser';
import {
  createVisibleWebView,
  prepareVisibleWebView,
  type PreparedWebView,
} from '../webView/visibleWebView';
import { PhoneScreen } from '../webView/mobileProfile';
import { hostLine, reportFailure } from '../hostLog';
import { coverAppWindow, fitWindowToPhone } from './windowMode';

export interface DesktopUiDeps {
  browser(): DesktopBrowser;
  readonly headless: boolean;
  onExit(code: number): void;
  /** The app's logo file, drawn on the loading cover. */
  readonly logoPath: string;
  /** What the app's page needs in place before its first load (besides the surfaces). */
  readonly prepareAppPage?: (page: Page) => Promise<void>;
}

export interface DesktopUiToolkit extends UiToolkit {
  /**
   * Opens, once the browser is up, what the screen needs on its page before anything is
   * drawn or loaded and that needs nothing of the app (the overlay, the web view's session).
   * The screen's start does it if nobody did before.
   */
  prepare(): void;
  /** The native surfaces of the app or of the start-up failure screen; throws before either. */
  surfaces(): DesktopSurfaces;
  /** Settles once the home screen is inserted, drawn and its web view created. */
  readonly whenRunning: Promise<void>;
  /** Settles once something is on the screen: the app, or the start-up failure screen. */
  readonly whenShown: Promise<void>;
  /** Whether the app runs (start-up has succeeded). */
  readonly running: boolean;
  /** Called with the app's page once it runs, and again with each page the view moves to. */
  onAppPage(listener: (page: Page) => void): void;
}

/** A panel as the surfaces draw it, with the app's logo file. */
function surfacePanel(view: FailurePanelView, logoPath: string): SurfacePanel {
  return {
    backgroundColor: view.backgroundColor,
    logo: {
      source: logoPath,
      widthFraction: view.logo.widthFraction,
      heightFraction: view.logo.heightFraction,
    },
    title: view.title,
    message: view.message,
    actionLabel: view.actionLabel,
    busy: view.busy,
    onAction: () => view.onAction(),
  };
}

/** The first page, with what was opened on it before the app was known. */
interface PreparedPage {
  readonly page: Page;
  readonly opening: OpeningSurfaces;
  /** The app's own set-up of the page (deps.prepareAppPage). */
  readonly appPage: Promise<void>;
  readonly webView: PreparedWebView;
}

/** The UI toolkit of the desktop host: one screen in one phone-shaped Chromium page. */
export function createDesktopUiToolkit(deps: DesktopUiDeps): DesktopUiToolkit {
  let surfaces: DesktopSurfaces | null = null;
  let started = false;
  let resolveRunning: () => void = () => {};
  let rejectRunning: (error: unknown) => void = () => {};
  const whenRunning = new Promise<void>((resolve, reject) => {
    resolveRunning = resolve;
    rejectRunning = reject;
  });
  // Whoever starts the app may not listen; a failure is reported below as well.
  whenRunning.catch(() => undefined);
  let resolveShown: () => void = () => {};
  const whenShown = new Promise<void>((resolve) => (resolveShown = resolve));
  void whenRunning.then(resolveShown, () => undefined);
  let stopDrawingFailure: () => void = () => {};
  // What a modal window of the first page's surfaces is named: its screen's title.
  let firstPageTitle = '';

  // A modal surface (a page dialog, the update dialog, a chooser, a question) is drawn in a page
  // of its own, phone-shaped as the app's; in a window, that page is a window of its own over
  // the app's, in its place while the surface is open.
  const surfaceOptions = (app: Page, title: () => string): AttachSurfacesOptions => ({
    modalWindows: {
      open: async () => {
        const window = await deps.browser().openAppWindow();
        await (deps.headless ? PhoneScreen.of(window).ready : coverAppWindow(window, app));
        return window;
      },
      show: async (window) => {
        if (deps.headless) return;
        // A window of the app's, named as the app's own window is.
        await window.evaluate((name) => void (document.title = name), title());
        await window.bringToFront();
      },
      hide: async (shown) => {
        if (!deps.headless) await shown.bringToFront();
      },
    },
  });
  // In a window, the window takes the phone's shape; one that cannot is left as it is.
  const fitToPhone = async (page: Page): Promise<void> => {
    if (deps.headless) return;
    await fitWindowToPhone(page).catch(reportFailure("fitting the window to the phone's size"));
  };
  const appPageListeners: ((page: Page) => void)[] = [];
  const appPageIs = (page: Page): void => {
    for (const listener of appPageListeners) listener(page);
  };

  let preparing: Promise<PreparedPage> | null = null;
  const prepare = (): Promise<PreparedPage> =>
    (preparing ??= (async () => {
      const webView = await prepareVisibleWebView(deps.browser());
      const { page } = webView;
      const appPage = Promise.resolve(deps.prepareAppPage?.(page));
      // Failures surface where the first load waits for it.
      appPage.catch(() => undefined);
      const opening = openSurfaces(
        page,
        surfaceOptions(page, () => firstPageTitle),
      );
      return { page, opening, appPage, webView };
    })());

  const start = async (app: AppDescription): Promise<void> => {
    const { page, opening, appPage, webView: prepared } = await prepare();
    firstPageTitle = app.title;
    // The surfaces open and the window takes the phone's shape alongside the web view's
    // set-up; its first load waits for them, so the cover is up, and drawn to the window,
    // before the first request leaves.
    stopDrawingFailure();
    const fitting = fitToPhone(page);
    let shown = opening.surfaces;
    surfaces = shown;
    shown.setTitle(app.title);
    const screen = app.createHome();
    const run = new RunningScreen(screen, () => surfaces ?? shown, deps);
    run.insert();
    run.connect(shown);
    const view = screen.view();
    // New documents start from the screen's drawing, set just now.
    const beforeFirstLoad = Promise.all([opening.settled(), fitting, appPage]);
    // A web view that fails before its first load leaves this unawaited; failures show below.
    beforeFirstLoad.catch(() => undefined);
    const webView = await createVisibleWebView(deps.browser(), view.webView, {
      beforeFirstLoad,
      prepared,
    });
    await opening.settled();
    if (webView.page !== page) {
      await deps.prepareAppPage?.(webView.page);
      await shown.detach();
      shown = await attachSurfaces(
        webView.page,
        surfaceOptions(webView.page, () => app.title),
      );
      shown.setTitle(app.title);
      surfaces = shown;
      run.connect(shown);
      run.redraw();
      await fitToPhone(webView.page);
    }
    if (view.webView.settings.transparentBackground) shown.setPageBackdrop(view.backgroundColor);
    appPageIs(webView.page);
    // The view made again in a new page (its renderer was gone): the surfaces move with it.
    webView.onPageReplaced(async (next) => {
      // Not waited for: what the old surfaces send to the gone page gets no answer until it
      // closes, and a failure there concerns a page nobody sees any more.
      shown.detach().catch(() => undefined);
      await deps.prepareAppPage?.(next);
      shown = await attachSurfaces(
        next,
        surfaceOptions(next, () => app.title),
      );
      shown.setTitle(app.title);
      surfaces = shown;
      run.connect(shown);
      run.redraw();
      if (view.webView.settings.transparentBackground) shown.setPageBackdrop(view.backgroundColor);
      await fitToPhone(next);
      appPageIs(next);
    });
  };

  /** The failure screen: the panel over the app's crimson, on the page the app will use. */
  const showFailure = async (failure: StartUpFailureModel): Promise<void> => {
    const { page, opening } = await prepare();
    firstPageTitle = failure.title;
    const shown = opening.surfaces;
    surfaces = shown;
    shown.setTitle(failure.title);
    // Leaving the failure screen leaves the app: start-up has not succeeded.
    shown.onBack(() => {
      if (!started) deps.onExit(1);
    });
    const draw = (): void => {
      const view = failure.view();
      shown.setScreen({
        backgroundColor: view.backgroundColor,
        logo: null,
        webViewOpacity: 0,
        panel: surfacePanel(view, deps.logoPath),
      });
    };
    stopDrawingFailure = failure.subscribe(draw);
    draw();
    await opening.ready;
    await fitToPhone(page);
    await shown.afterNextPaint();
    resolveShown();
  };

  return {
    // Nothing to prepare: the desktop's platform services are plain Node objects, usable at once.
    ensureInitialized() {},

    prepare() {
      prepare().catch(() => undefined);
    },

    // A phone hides its system bars; the desktop window has none, and it is shaped to the
    // phone page once the web view exists (full screen would leave bands around it).
    async setImmersiveSticky() {},

    runApp(app) {
      if (started) throw new Error('The app is already running');
      started = true;
      start(app).then(resolveRunning, (error: unknown) => {
        hostLine(`dorvane: the screen could not be shown: ${String(error)}`);
        rejectRunning(error);
        deps.onExit(1);
      });
    },

    // Only in a window: without one, a failed start-up ends the host as it always did.
    showStartUpFailure(failure) {
      if (deps.headless || started) return false;
      showFailure(failure).catch((error: unknown) => {
        hostLine(`dorvane: the failure screen could not be shown: ${String(error)}`);
        deps.onExit(1);
      });
      return true;
    },

    get running() {
      return started;
    },

    onAppPage(listener) {
      appPageListeners.push(listener);
    },

    surfaces() {
      if (!surfaces) throw new Error('The app is not running yet');
      return surfaces;
    },

    whenRunning,
    whenShown,
  };
}

/**
 * The home screen on the desktop's surfaces: they draw it and its dialogs and messages, give
 * dialogs and choosers the back action first, and tell when a frame has been painted.
 */
class RunningScreen {
  private readonly lifecycle: ScreenLifecycle;

  constructor(
    private readonly screen: ScreenModel,
    private readonly surfaces: () => DesktopSurfaces,
    private readonly deps: DesktopUiDeps,
  ) {
    this.lifecycle = new ScreenLifecycle(screen, {
      showSnackBar: (message, isDue) => this.surfaces().showSnackBar(message, isDue),
      showDialog: (content) => this.surfaces().showDialog(content),
      afterNextFrame: (callback) => void this.surfaces().afterNextPaint().then(callback),
      dialogTakesBack: () => false,
      redraw: () => this.redraw(),
      clearOverlays: () => void this.surfaces().detach(),
      exit: () => this.deps.onExit(0),
    });
  }

  insert(): void {
    this.lifecycle.insert();
    this.screen.subscribe(() => this.redraw());
  }

  /** The phone's back action reaches the screen's back handler. */
  connect(surfaces: DesktopSurfaces): void {
    surfaces.onBack(() => this.lifecycle.back());
  }

  redraw(): void {
    if (!this.lifecycle.isShown) return;
    const view = this.screen.view();
    this.surfaces().setScreen({
      backgroundColor: view.backgroundColor,
      logo: view.logo && {
        source: this.deps.logoPath,
        widthFraction: view.logo.widthFraction,
        heightFraction: view.logo.heightFraction,
      },
      webViewOpacity: view.webViewOpacity,
      panel: view.offlineCover && surfacePanel(view.offlineCover, this.deps.logoPath),
    });
  }
}

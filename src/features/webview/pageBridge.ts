import { platform } from '#/platform';
import type { BridgeHandler, WebViewHandle } from '#/platform/webView';
import type { UiContext } from '#/platform/ui';
import type { JsonObject } from '#/utils/json';
import { GoogleSignInHandler } from '../auth/googleSignInHandler';
import { FilePickerHandler } from '../file_picker/filePickerHandler';
import { ShareHandler } from '../share/shareHandler';
import { HandlerNames, OPEN_PICKER } from './bridge/handlerNames';
import { gateHandler } from './bridge/originGate';
import { receiveTrackingData } from './bridge/trackingDataIntake';
import { consoleScript } from './scripts/consoleScript';
import { fileInputScript } from './scripts/fileInputScript';
import { googleButtonScript } from './scripts/googleButtonScript';

/**
 * The page's way to the native handlers and the native side's way into the page, for one
 * visible web view: the two handlers, the tracking data the page last sent, and the
 * listener scripts.
 */
export class PageBridge {
  readonly googleSignInHandler: GoogleSignInHandler;
  readonly filePickerHandler: FilePickerHandler;
  readonly shareHandler: ShareHandler;
  private trackingData: JsonObject | null = null;

  constructor(
    readonly webViewController: WebViewHandle,
    context: UiContext,
  ) {
    this.googleSignInHandler = new GoogleSignInHandler(
      webViewController,
      context,
      () => this.trackingData,
    );
    this.filePickerHandler = new FilePickerHandler(webViewController, context);
    this.shareHandler = new ShareHandler(platform().shareSheet);
  }

  /** The last tracking-data map the page sent; none until one arrived or after a null. */
  get webViewData(): JsonObject | null {
    return this.trackingData;
  }

  /** Registers the native handlers on the web view, each behind the origin gate. */
  setupJavaScriptHandlers(): void {
    for (const [name, handler] of this.handlers()) {
      this.webViewController.registerHandler(name, gateHandler(name, handler));
    }
  }

  /** Runs the Google-button script in the current page. Errors reach the caller. */
  async injectGoogleSignInListener(): Promise<void> {
    await this.webViewController.runScript(googleButtonScript());
  }

  /** Runs the file-input script, then the console script. Errors reach the caller. */
  async injectFilePickerListener(): Promise<void> {
    await this.webViewController.runScript(fileInputScript());
    await this.webViewController.runScript(consoleScript());
  }

  private handlers(): [string, BridgeHandler][] {
    return [
      [
        HandlerNames.googleSignIn,
        () => {
          // The page's call returns at once; the sign-in runs on.
          void this.googleSignInHandler.handleGoogleSignIn();
          return null;
        },
      ],
      [
        HandlerNames.webViewData,
        (args) => receiveTrackingData(args, (data) => (this.trackingData = data)),
      ],
      [HandlerNames.consoleLog, () => null],
      [
        HandlerNames.filePicker,
        (args) => {
          if (args.length === 0 || args[0] !== OPEN_PICKER) return null;
          // The page's call stays open until the picking has finished.
          return this.filePickerHandler.handleFilePicker().then(() => null);
        },
      ],
      // The page's navigator.share: each call is one step of a share (share.page.ts).
      [HandlerNames.share, (args) => this.shareHandler.handle(args)],
    ];
  }
}

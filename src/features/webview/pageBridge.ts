import type { BridgeHandler, WebViewHandle } from '../../platform/webView';
import type { UiContext } from '../../platform/ui';
import type { JsonObject } from '../../utils/json';
import { GoogleSignInHandler } from '../auth/googleSignInHandler';
import { FilePickerHandler } from '../file_picker/filePickerHandler';
import { HandlerNames, OPEN_PICKER } from './bridge/handlerNames';
import { gateHandler } from './bridge/originGate';
import { receiveTrackingData } from './bridge/trackingData';
import { consoleScript } from './scripts/consoleScript';
import { fileInputScript } from './scripts/fileInputScript';
import { googleButtonScript } from './scripts/googleButtonScript';

/** The part of the screen's state that the bridge reads and writes. */
export interface BridgeScreen {
  readonly webViewController: WebViewHandle | null;
  readonly context: UiContext;
  webViewData: JsonObject | null;
  googleSignInHandler: GoogleSignInHandler | null;
  filePickerHandler: FilePickerHandler | null;
}

function bridgeHandlers(screen: BridgeScreen): [string, BridgeHandler][] {
  return [
    [
      HandlerNames.googleSignIn,
      () => {
        // The page's call returns at once; the sign-in runs on.
        void screen.googleSignInHandler?.handleGoogleSignIn();
        return null;
      },
    ],
    [HandlerNames.webViewData, (args) => receiveTrackingData(screen, args)],
    [HandlerNames.consoleLog, () => null],
    [
      HandlerNames.filePicker,
      (args) => {
        const picker = screen.filePickerHandler;
        if (args.length === 0 || args[0] !== OPEN_PICKER || !picker) return null;
        // The page's call stays open until the picking has finished.
        return picker.handleFilePicker().then(() => null);
      },
    ],
  ];
}

/** Creates the native handlers and registers them, each behind the origin gate. */
export function setupJavaScriptHandlers(screen: BridgeScreen): void {
  const controller = screen.webViewController;
  if (!controller) return;
  const context = screen.context;
  screen.googleSignInHandler = new GoogleSignInHandler(
    controller,
    context,
    () => screen.webViewData,
  );
  screen.filePickerHandler = new FilePickerHandler(controller, context);
  for (const [name, handler] of bridgeHandlers(screen)) {
    controller.registerHandler(name, gateHandler(name, handler));
  }
}

/** Runs the Google-button script in the current page. Errors reach the caller. */
export async function injectGoogleSignInListener(screen: BridgeScreen): Promise<void> {
  const controller = screen.webViewController;
  if (!controller) return;
  await controller.runScript(googleButtonScript());
}

/** Runs the file-input script, then the console script. Errors reach the caller. */
export async function injectFilePickerListener(screen: BridgeScreen): Promise<void> {
  const controller = screen.webViewController;
  if (!controller) return;
  await controller.runScript(fileInputScript());
  await controller.runScript(consoleScript());
}

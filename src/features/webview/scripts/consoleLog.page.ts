import { HandlerNames } from '../bridge/handlerNames';
import { pageBridge } from './bridgeCall.page';

/** Replaces the page's console.log: only the first argument, as text, goes to the bridge. */
export default function replaceConsoleLog(): void {
  console.log = function (message?: unknown): void {
    const text = String(message);
    const bridge = pageBridge();
    if (bridge) void bridge.callHandler(HandlerNames.consoleLog, text);
  };
}

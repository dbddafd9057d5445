import { PAGE_BRIDGE_NAME } from '#/platform/webView';

/** The page bridge object, as the hosts put it on the page's `window`. */
export interface PageBridgeObject {
  callHandler(handlerName: string, ...args: unknown[]): Promise<unknown>;
}

/** The page bridge object; undefined while the page has none. */
export function pageBridge(): PageBridgeObject | undefined {
  return (window as unknown as Record<string, PageBridgeObject | undefined>)[PAGE_BRIDGE_NAME];
}

/** Calls the handler through the page bridge with one argument; whether the bridge was there. */
export function callBridge(handlerName: string, argument: string): boolean {
  const bridge = pageBridge();
  if (!bridge) return false;
  void bridge.callHandler(handlerName, argument);
  return true;
}

/**
 * Whether this is the first of our listeners to take the event: a script injected again into
 * the same page adds a second listener, and the click must still ask only once.
 */
export function claimEvent(event: Event, flag: string): boolean {
  const marks = event as unknown as Record<string, boolean | undefined>;
  if (marks[flag]) return false;
  marks[flag] = true;
  return true;
}

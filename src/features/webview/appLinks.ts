import { platform } from '#/platform';
import type { WebViewHandle } from '#/platform/webView';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { linkForLog } from './links/linkForLog';
import { isHomeSiteAddress } from './navigationPolicy';

/** The address the app was started with; one that cannot be read counts as none. */
export async function readStartAddress(): Promise<string | null> {
  try {
    return await platform().incomingLinks.initialAddress();
  } catch (error) {
    debugLog(`⚠️ Start link not read: ${displayText(error)}`);
    return null;
  }
}

/** Whether an address from outside may open in the web view; says so in the log either way. */
function takeLink(address: string): boolean {
  const shown = linkForLog(address);
  if (isHomeSiteAddress(address)) {
    debugLog(`🔗 Opening link: ${shown}`);
    return true;
  }
  debugLog(`⚠️ Link refused, not an https address of the home site: ${shown}`);
  platform().incomingLinks.refused(shown);
  return false;
}

/**
 * Links to the web app from outside (an App Link tapped in another app, `--open`): the one the
 * app started with replaces the base URL as the visible web view's first page, later ones load
 * in the running view. Only https addresses of the home site are taken. Opening one grants
 * nothing: what the page may call is decided by the bridge's origin gate, as for any page.
 */
export class AppLinks {
  /** The visible web view's first address instead of the base URL, or null. */
  readonly firstAddress: string | null;
  private webViewController: WebViewHandle | null = null;
  /** The last link taken before the web view existed. */
  private waiting: string | null = null;
  private stopListening: (() => void) | null = null;

  constructor(startAddress: string | null) {
    this.firstAddress = startAddress !== null && takeLink(startAddress) ? startAddress : null;
  }

  /** Starts taking the links handed to the running app. */
  listen(): void {
    this.stopListening ??= platform().incomingLinks.onAddress((address) => {
      if (!takeLink(address)) return;
      if (this.webViewController) void this.open(this.webViewController, address);
      else this.waiting = address;
    });
  }

  /** The visible web view exists: later links load in it, a waiting one now. */
  attach(handle: WebViewHandle): void {
    this.webViewController = handle;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) void this.open(handle, waiting);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.waiting = null;
  }

  private async open(handle: WebViewHandle, address: string): Promise<void> {
    try {
      await handle.openUrl(address);
    } catch (error) {
      // The error may quote the address, query and all.
      const text = displayText(error).split(address).join(linkForLog(address));
      debugLog(`❌ Error opening link: ${text}`);
    }
  }
}

import type { BridgeCaller, BridgeHandler } from '#/platform/webView';
import { AppConstants } from '#/services/appConstants';
import { debugLog } from '#/utils/log';
import { parseUrlLenient } from '../navigation/urlParsing';
import { isHomeSiteAddress } from '../navigationPolicy';

/** The configured web application's origin; null before the configuration or when opaque. */
export function baseUrlOrigin(): string | null {
  try {
    const origin = new URL(AppConstants.baseUrl).origin;
    // Opaque origins all read "null" and must never match each other.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isTrustedOrigin(origin: string): boolean {
  const url = parseUrlLenient(origin);
  if (!url) return false;
  return isHomeSiteAddress(origin) || url.origin === baseUrlOrigin();
}

/**
 * Whether a bridge call may run native code: only the main frame of the home site (https)
 * or of the configured web application's origin. Any other page can reach the web view
 * (upgraded http links load inside it), so it must not start a sign-in.
 */
export function isTrustedCaller(caller: BridgeCaller): boolean {
  return caller.isMainFrame && isTrustedOrigin(caller.origin);
}

/** Wraps a handler so that a call from an untrusted frame runs nothing and yields null. */
export function gateHandler(name: string, handler: BridgeHandler): BridgeHandler {
  return (args, caller) => {
    if (isTrustedCaller(caller)) return handler(args, caller);
    const frame = caller.isMainFrame ? '' : ' (sub-frame)';
    debugLog(`⚠️ Bridge call to ${name} refused from ${caller.origin}${frame}`);
    return null;
  };
}

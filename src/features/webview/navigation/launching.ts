import { platform } from '#/platform';
import type { LaunchMode } from '#/platform/urlLauncher';
import { AppException, displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { parseIntentAddress, storePageOf } from './intentAddress';
import { isAppLinkScheme } from './noAppMessage';
import { containsPaymentMarker } from './paymentMarkers';
import { parseUrlLenient, parseUrlStrict, schemeOf } from './urlParsing';

/** Told when a link is meant for an app that the device does not have. */
export type NoAppNotice = () => void;

function isAppLink(text: string): boolean {
  const url = parseUrlLenient(text);
  return url !== null && isAppLinkScheme(schemeOf(url));
}

function launchModeFor(text: string, url: URL): LaunchMode {
  return containsPaymentMarker(text) || schemeOf(url) === 'upi'
    ? 'externalApplication'
    : 'platformDefault';
}

/** Hands an address to the URL launcher; on failure tries once more in an external app. */
export async function launchExternalURL(text: string, noApp?: NoAppNotice): Promise<void> {
  try {
    const url = parseUrlStrict(text);
    await platform().urlLauncher.launch(url, launchModeFor(text, url));
  } catch (error) {
    debugLog(`Error launching URL: ${displayText(error)}`);
    try {
      await platform().urlLauncher.launch(parseUrlStrict(text), 'externalApplication');
    } catch (retryError) {
      debugLog(`Error launching URL with external application mode: ${displayText(retryError)}`);
      if (isAppLink(text)) noApp?.();
    }
  }
}

/** Hands a whatsapp: address to the app registered for it; no second attempt. */
export async function openWhatsApp(text: string, noApp?: NoAppNotice): Promise<void> {
  try {
    await platform().urlLauncher.launch(parseUrlStrict(text), 'externalApplication');
  } catch (error) {
    debugLog(`Error opening WhatsApp: ${displayText(error)}`);
    noApp?.();
  }
}

/** Where an intent address goes when no app takes it. */
export interface IntentFallbacks {
  /** Puts an address to the navigation policy as a navigation of the page, and carries it out. */
  follow(url: string): void;
  readonly noApp?: NoAppNotice;
}

/**
 * Opens an `intent:` address as the phone's browser does: the app it names; when no app can
 * take it, its fallback address through the navigation policy, else its package's store page,
 * else the user is told. Never fails; a failure is logged.
 */
export async function launchIntentAddress(text: string, fallbacks: IntentFallbacks): Promise<void> {
  const intent = parseIntentAddress(text);
  if (intent === null) {
    debugLog(
      `Error launching URL: ${displayText(new AppException('The intent: address is malformed'))}`,
    );
    fallbacks.noApp?.();
    return;
  }
  try {
    if (await platform().urlLauncher.launchIntent(intent)) return;
  } catch (error) {
    debugLog(`Error launching URL: ${displayText(error)}`);
    return;
  }
  const target = intent.scheme ?? 'no';
  if (intent.fallbackUrl !== null && parseUrlLenient(intent.fallbackUrl) !== null) {
    debugLog(`ℹ️ No app for the ${target} intent: following its fallback address`);
    fallbacks.follow(intent.fallbackUrl);
    return;
  }
  if (intent.packageName !== null) {
    try {
      await platform().urlLauncher.launch(
        parseUrlStrict(storePageOf(intent.packageName)),
        'externalApplication',
      );
      debugLog(`ℹ️ No app for the ${target} intent: its store page is opened`);
      return;
    } catch (error) {
      debugLog(`Error launching URL: ${displayText(error)}`);
    }
  }
  debugLog(`⚠️ No app can open the ${target} intent`);
  fallbacks.noApp?.();
}

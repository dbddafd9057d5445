import { platform } from '#/platform';
import type { LaunchMode } from '#/platform/urlLauncher';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { containsPaymentMarker } from './paymentMarkers';
import { parseUrlStrict, schemeOf } from './urlParsing';

function launchModeFor(text: string, url: URL): LaunchMode {
  return containsPaymentMarker(text) || schemeOf(url) === 'upi'
    ? 'externalApplication'
    : 'platformDefault';
}

/** Hands an address to the URL launcher; on failure tries once more in an external app. */
export async function launchExternalURL(text: string): Promise<void> {
  try {
    const url = parseUrlStrict(text);
    await platform().urlLauncher.launch(url, launchModeFor(text, url));
  } catch (error) {
    debugLog(`Error launching URL: ${displayText(error)}`);
    try {
      await platform().urlLauncher.launch(parseUrlStrict(text), 'externalApplication');
    } catch (retryError) {
      debugLog(`Error launching URL with external application mode: ${displayText(retryError)}`);
    }
  }
}

/** Hands a whatsapp: address to the app registered for it; no second attempt. */
export async function openWhatsApp(text: string): Promise<void> {
  try {
    await platform().urlLauncher.launch(parseUrlStrict(text), 'externalApplication');
  } catch (error) {
    debugLog(`Error opening WhatsApp: ${displayText(error)}`);
  }
}

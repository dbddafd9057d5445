import type { NavigationDecision, WebViewCallbacks } from '../webView';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';

function logFailure(error: unknown): void {
  debugLog(`⚠️ Navigation decision failed: ${displayText(error)}`);
}

/**
 * Puts a navigation to the screen and gives its decision at once: the web view cannot wait for
 * the actions behind it, so their failure is only logged. A callback that throws counts as a
 * cancel.
 */
export function askNavigation(
  callbacks: Pick<WebViewCallbacks, 'onNavigation'>,
  url: string,
): NavigationDecision {
  try {
    const answer = callbacks.onNavigation(url);
    Promise.resolve(answer.completion).catch(logFailure);
    return answer.decision === 'allow' ? 'allow' : 'cancel';
  } catch (error) {
    logFailure(error);
    return 'cancel';
  }
}

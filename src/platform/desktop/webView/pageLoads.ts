import type { CDPSession, Page } from 'playwright-core';
import type { WebViewCallbacks } from '../../webView';

// A navigation that was stopped or replaced by another is not a failure to report.
const NOT_A_FAILURE = 'net::ERR_ABORTED';

/**
 * Reports the main frame's loads: started when a new document commits (a cancelled
 * navigation commits nothing, so it never raises the loading cover), finished when that
 * document has stopped loading; and every resource of the page that failed.
 */
export function reportPageLoads(
  page: Page,
  session: CDPSession,
  mainFrameId: string,
  callbacks: Pick<WebViewCallbacks, 'onPageStarted' | 'onPageFinished' | 'onPageError'>,
): void {
  let currentUrl = '';
  let loading = false;
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== mainFrameId) return;
    currentUrl = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    loading = true;
    callbacks.onPageStarted(currentUrl);
  });
  session.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === mainFrameId) currentUrl = event.url;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrameId || !loading) return;
    loading = false;
    callbacks.onPageFinished(currentUrl);
  });
  page.on('requestfailed', (request) => {
    const description = request.failure()?.errorText;
    if (description && description !== NOT_A_FAILURE) callbacks.onPageError(description);
  });
}

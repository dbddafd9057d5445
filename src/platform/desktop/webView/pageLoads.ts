import type { CDPSession, Page } from 'playwright-core';
import type { WebViewCallbacks } from '#/platform/webView';

// A navigation that was stopped or replaced by another is not a failure to report.
const NOT_A_FAILURE = 'net::ERR_ABORTED';

/**
 * Reports the main frame's loads: started when a new document commits (a cancelled
 * navigation commits nothing, so it never raises the loading cover), finished when that
 * document has stopped loading; and every resource of the page that failed. A main-frame
 * document that got no response is reported once Chromium's error page for it has started
 * (or, should none come, once the frame stops loading).
 */
export function reportPageLoads(
  page: Page,
  session: CDPSession,
  mainFrameId: string,
  callbacks: Pick<
    WebViewCallbacks,
    'onPageStarted' | 'onPageFinished' | 'onPageError' | 'onMainFrameLoadFailed'
  >,
): void {
  let currentUrl = '';
  let loading = false;
  let failed: { url: string; errorText: string } | null = null;
  // The address whose error page is the current document: the failure may be heard after it
  // started, since Playwright hears requests on a session of its own.
  let errorPageOf: string | null = null;
  const reportFailure = (): void => {
    const failure = failed;
    failed = null;
    if (failure) {
      callbacks.onMainFrameLoadFailed({
        url: failure.url,
        error: { engine: 'chromium', errorText: failure.errorText },
      });
    }
  };
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== mainFrameId) return;
    currentUrl = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    loading = true;
    callbacks.onPageStarted(currentUrl);
    errorPageOf = frame.unreachableUrl ?? null;
    if (errorPageOf === null) failed = null;
    else reportFailure();
  });
  // A new navigation: a failure heard from now on is its own.
  session.on('Page.frameStartedLoading', ({ frameId }) => {
    if (frameId === mainFrameId) errorPageOf = null;
  });
  session.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === mainFrameId) currentUrl = event.url;
  });
  session.on('Page.frameStoppedLoading', ({ frameId }) => {
    if (frameId !== mainFrameId) return;
    reportFailure();
    if (!loading) return;
    loading = false;
    callbacks.onPageFinished(currentUrl);
  });
  page.on('requestfailed', (request) => {
    const description = request.failure()?.errorText;
    if (!description || description === NOT_A_FAILURE) return;
    callbacks.onPageError(description);
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      failed = { url: request.url(), errorText: description };
      if (errorPageOf === request.url()) reportFailure();
    }
  });
}

import type { CDPSession, Page } from 'playwright-core';
import type { WebViewHandle } from '#/platform/webView';

/**
 * A web view handle over a Playwright page whose runScript goes straight to the page's main
 * world through the DevTools protocol, the way the desktop web view runs page scripts.
 */
export async function pageScriptHandle(
  page: Page,
): Promise<WebViewHandle & { session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  const unsupported = async () => {
    throw new Error('not used by these tests');
  };
  return {
    session,
    async runScript(source) {
      const result = await session.send('Runtime.evaluate', {
        expression: source,
        awaitPromise: true,
      });
      if (result.exceptionDetails) {
        throw new Error(
          result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
        );
      }
    },
    openUrl: unsupported,
    reloadPage: unsupported,
    historyCanGoBack: unsupported,
    historyGoBack: unsupported,
    registerHandler: () => {},
  };
}

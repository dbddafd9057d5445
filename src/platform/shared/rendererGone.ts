import { linkForLog } from '#/features/webview/links/linkForLog';
import { debugLog } from '#/utils/log';

/**
 * A web view's renderer is gone (the system ended it for memory, or it crashed) and the view
 * is made again at the address it showed. The line shows the address's origin and path only:
 * the query may carry a token.
 */
export function logRendererGone(view: 'visible' | 'headless', shownUrl: string): void {
  const name = view === 'visible' ? 'WebView' : 'Headless WebView';
  debugLog(`⚠️ ${name} renderer gone, loading ${linkForLog(shownUrl)} again`);
}

import { linkForLog } from '#/features/webview/links/linkForLog';
import { debugLog } from '#/utils/log';

/** How the renderer ended, where the engine tells; "gone" where it does not. */
export type RendererEnd = 'crashed' | 'was killed' | 'gone';

/**
 * A web view's renderer is gone (the system ended it for memory, or it crashed) and the view
 * is made again at the address it showed. The line shows the address's origin and path only:
 * the query may carry a token.
 */
export function logRendererGone(
  view: 'visible' | 'headless',
  shownUrl: string,
  end: RendererEnd = 'gone',
): void {
  const name = view === 'visible' ? 'WebView' : 'Headless WebView';
  debugLog(`⚠️ ${name} renderer ${end}, loading ${linkForLog(shownUrl)} again`);
}

import { HandlerNames } from '#/features/webview/bridge/handlerNames';
import { callBridge } from '#/features/webview/scripts/bridgeCall.page';

/** A local-storage item; null when it is missing or empty. */
function storedItem(key: string): string | null {
  const value = window.localStorage.getItem(key);
  return value ? value : null;
}

function randomVisitorId(): string {
  return Math.random().toString(36).substring(2, 15) + Math.random().toString(36).substring(2, 15);
}

/**
 * Collects the page's tracking data and sends it to the "WebViewData" handler as JSON text.
 * The generated visitor ID is not stored in the page.
 */
export default function sendTrackingData(): void {
  const cookie = document.cookie.match(/visitorId=([^;]+)/);
  const data = {
    userAgent: navigator.userAgent,
    fbp: storedItem('_fbp'),
    visitorId: storedItem('visitorId') || (cookie ? cookie[1] : null) || randomVisitorId(),
    fbc: storedItem('_fbc'),
    atag: '',
    clickId: '',
    c: '',
  };
  callBridge(HandlerNames.webViewData, JSON.stringify(data));
}

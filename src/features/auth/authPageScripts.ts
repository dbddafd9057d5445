import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { escapeJsString } from '#/utils/escapeJs';
import type { JsonObject } from '#/utils/json';

function quoted(value: string): string {
  return `'${escapeJsString(value)}'`;
}

/** Longest wait for an idle moment after the load before a page event goes out anyway. */
export const PAGE_EVENT_IDLE_TIMEOUT_MS = 1000;

/**
 * Dispatches a custom event on the page's window, then writes one console entry. A script that
 * arrives while the document is still loading (the reload after a sign-in) waits until it has
 * loaded and the page's own start-up work is done, so that listeners added by its module and
 * deferred scripts, or by a framework's first effects, receive the event.
 */
function eventScript(name: string, detail: string, consoleCall: string): string {
  return `(function () {
  var deliver = function () {
    window.dispatchEvent(new CustomEvent('${name}', { detail: ${detail} }));
    ${consoleCall};
  };
  if (document.readyState === 'complete') {
    deliver();
    return;
  }
  window.addEventListener('load', function () {
    if (window.requestIdleCallback) {
      window.requestIdleCallback(deliver, { timeout: ${PAGE_EVENT_IDLE_TIMEOUT_MS} });
    } else {
      setTimeout(deliver, 0);
    }
  }, { once: true });
})();`;
}

/** The whole login response body goes in as an object literal, not as a quoted string. */
export function apiLoginSuccessScript(body: JsonObject): string {
  return eventScript(
    'apiLoginSuccess',
    JSON.stringify(body),
    "console.log('API login successful')",
  );
}

export function apiLoginErrorScript(errorText: string): string {
  const error = quoted(errorText);
  return eventScript(
    'apiLoginError',
    `{ error: ${error} }`,
    `console.error('API login error:', ${error})`,
  );
}

export interface SignedInAccount {
  readonly idToken: string | null;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export function googleSignInSuccessScript(account: SignedInAccount): string {
  const detail =
    `{ idToken: ${quoted(account.idToken ?? 'null')}, email: ${quoted(account.email)}, ` +
    `displayName: ${quoted(account.displayName ?? 'null')}, photoUrl: ${quoted(account.photoUrl ?? '')} }`;
  return eventScript('googleSignInSuccess', detail, "console.log('Google Sign-In successful')");
}

export function googleSignInErrorScript(errorText: string): string {
  const error = quoted(errorText);
  return eventScript(
    'googleSignInError',
    `{ error: ${error} }`,
    `console.error('Google Sign-In error:', ${error})`,
  );
}

/**
 * Collects the page's tracking data and sends it to the "WebViewData" handler as JSON text.
 * The generated visitor ID is not stored in the page.
 */
export function trackingDataScript(): string {
  return `(function() {
  var item = function(key) {
    var value = window.localStorage.getItem(key);
    return value ? value : null;
  };
  var cookie = document.cookie.match(/visitorId=([^;]+)/);
  var data = {
    userAgent: navigator.userAgent,
    fbp: item('_fbp'),
    visitorId:
      item('visitorId') ||
      (cookie ? cookie[1] : null) ||
      Math.random().toString(36).substring(2, 15) + Math.random().toString(36).substring(2, 15),
    fbc: item('_fbc'),
    atag: '',
    clickId: '',
    c: ''
  };
  if (window.${PAGE_BRIDGE_NAME}) {
    window.${PAGE_BRIDGE_NAME}.callHandler('WebViewData', JSON.stringify(data));
  }
})();`;
}

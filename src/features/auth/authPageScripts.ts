import { PAGE_BRIDGE_NAME } from '../../platform/webView';
import { escapeJsString } from '../../utils/escapeJs';
import type { JsonObject } from '../../utils/json';

function quoted(value: string): string {
  return `'${escapeJsString(value)}'`;
}

/** Dispatches a custom event on the page's window, then writes one console entry. */
function eventScript(name: string, detail: string, consoleCall: string): string {
  return (
    `(function() { window.dispatchEvent(new CustomEvent('${name}', { detail: ${detail} })); ` +
    `${consoleCall}; })();`
  );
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

import type { EngineLoadError } from '#/platform/webView';
import type { FailureKind } from './failurePanel';

// Chromium's net errors that mean the page got no answer: nothing reached it, or the
// connection broke off before a response.
const CHROMIUM_KINDS: Record<string, FailureKind> = {
  'net::ERR_INTERNET_DISCONNECTED': 'noConnection',
  'net::ERR_NAME_NOT_RESOLVED': 'notAnswering',
  'net::ERR_NAME_RESOLUTION_FAILED': 'notAnswering',
  'net::ERR_ADDRESS_UNREACHABLE': 'notAnswering',
  'net::ERR_NETWORK_CHANGED': 'notAnswering',
  'net::ERR_CONNECTION_REFUSED': 'notAnswering',
  'net::ERR_CONNECTION_FAILED': 'notAnswering',
  'net::ERR_CONNECTION_RESET': 'notAnswering',
  'net::ERR_CONNECTION_CLOSED': 'notAnswering',
  'net::ERR_CONNECTION_ABORTED': 'notAnswering',
  'net::ERR_CONNECTION_TIMED_OUT': 'notAnswering',
  'net::ERR_TIMED_OUT': 'notAnswering',
  'net::ERR_EMPTY_RESPONSE': 'notAnswering',
  'net::ERR_PROXY_CONNECTION_FAILED': 'notAnswering',
};

function chromiumKind(errorText: string): FailureKind | null {
  if (/^net::ERR_(SSL_|CERT_|BAD_SSL_)/.test(errorText)) return 'insecure';
  return CHROMIUM_KINDS[errorText] ?? null;
}

// android.webkit.WebViewClient's codes for a load that got no answer.
const ERROR_HOST_LOOKUP = -2;
const ERROR_CONNECT = -6;
const ERROR_IO = -7;
const ERROR_TIMEOUT = -8;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
// android.net.http.SslError's primary errors run from SSL_NOTYETVALID (0) to SSL_INVALID (5).
const SSL_ERROR_CODES = [0, 1, 2, 3, 4, 5];

function androidKind(code: number, description: string): FailureKind | null {
  if (SSL_ERROR_CODES.includes(code) && description.startsWith('SSL error: ')) return 'insecure';
  switch (code) {
    case ERROR_FAILED_SSL_HANDSHAKE:
      return 'insecure';
    case ERROR_HOST_LOOKUP:
    case ERROR_CONNECT:
    case ERROR_IO:
    case ERROR_TIMEOUT:
      // The description is Chromium's net error, which can say more (offline, say).
      return chromiumKind(description) === 'noConnection' ? 'noConnection' : 'notAnswering';
    default:
      return null;
  }
}

/**
 * Whether a failed main-frame load is one the app covers ("the page cannot load": no
 * connection, no name, refused, broken off, timed out, no secure connection) and what the
 * user is told; null leaves the engine's own page (a bad address, a blocked load...).
 */
export function cannotLoadKind(error: EngineLoadError): FailureKind | null {
  return error.engine === 'android'
    ? androidKind(error.code, error.description)
    : chromiumKind(error.errorText);
}

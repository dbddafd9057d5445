/*
 * Pins down how cannotLoadKind sorts engine load errors: a FailureKind when the offline cover is
 * to take the load, null when it is left to the engine. The table feeds it both error shapes,
 * Android's code with a description and Chromium's error text alone, and every row becomes its own
 * test.
 */
import type { EngineLoadError } from '#/platform/webView';
import type { FailureKind } from '../failurePanel';
import { cannotLoadKind } from '../loadFailureKinds';

/**
 * The code alone does not settle the kind: -2 gives noConnection or notAnswering, and 3 gives
 * insecure or null, depending on the description.
 */
const android = (code: number, description: string): EngineLoadError => ({
  engine: 'android',
  code,
  description,
});
/**
 * This shape has no numeric code, so the text is all there is to go by.
 */
const chromium = (errorText: string): EngineLoadError => ({ engine: 'chromium', errorText });

describe('which failed loads the offline cover takes', () => {
  it.each<[EngineLoadError, FailureKind | null]>([
    // What Android WebView reports: ERROR_* codes with Chromium's net error as description.
    [android(-2, 'net::ERR_INTERNET_DISCONNECTED'), 'noConnection'],
    [android(-2, 'net::ERR_NAME_NOT_RESOLVED'), 'notAnswering'],
    [android(-6, 'net::ERR_CONNECTION_REFUSED'), 'notAnswering'],
    [android(-7, 'net::ERR_CONNECTION_RESET'), 'notAnswering'],
    [android(-8, 'net::ERR_TIMED_OUT'), 'notAnswering'],
    [android(-11, 'net::ERR_SSL_PROTOCOL_ERROR'), 'insecure'],
    // react-native-webview passes a refused certificate of the main frame with SslError codes.
    [android(3, 'SSL error: The certificate authority is not trusted'), 'insecure'],
    [android(3, 'not a certificate'), null],
    [android(-1, 'net::ERR_FAILED'), null],
    [android(-9, 'net::ERR_TOO_MANY_REDIRECTS'), null],
    [android(-10, 'net::ERR_UNKNOWN_URL_SCHEME'), null],
    [android(-14, 'net::ERR_FILE_NOT_FOUND'), null],
    [android(-16, 'net::ERR_BLOCKED_BY_CLIENT'), null],
    // Chromium's own net errors on the desktop.
    [chromium('net::ERR_INTERNET_DISCONNECTED'), 'noConnection'],
    [chromium('net::ERR_NAME_NOT_RESOLVED'), 'notAnswering'],
    [chromium('net::ERR_CONNECTION_REFUSED'), 'notAnswering'],
    [chromium('net::ERR_CONNECTION_TIMED_OUT'), 'notAnswering'],
    [chromium('net::ERR_EMPTY_RESPONSE'), 'notAnswering'],
    [chromium('net::ERR_CERT_AUTHORITY_INVALID'), 'insecure'],
    [chromium('net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH'), 'insecure'],
    [chromium('net::ERR_ABORTED'), null],
    [chromium('net::ERR_BLOCKED_BY_CLIENT'), null],
    [chromium('net::ERR_UNSAFE_PORT'), null],
    [chromium('net::ERR_INVALID_URL'), null],
  ])('%j: %s', (error, kind) => {
    // toBe suits both outcomes, since a kind is a plain string and the other result is null.
    expect(cannotLoadKind(error)).toBe(kind);
  });
});

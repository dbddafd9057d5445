/*
 * Maps whatever a transfer can throw to a `TransportError` with one of a few kinds, by the error's
 * string code and not its message.
 */
import { TransportError } from '#/platform/http';

const CONNECTION_CODES = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
]);

function codeOf(error: unknown): string {
  // Anything can be thrown, so null and codes that are not strings end up as an empty code, which
  // no rule below matches.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Certificate and handshake failures are connection failures to the caller. */
function isTlsFailure(code: string): boolean {
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.includes('CERT') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'
  );
}

/** Sorts an error from undici, the socket or the file system into the transport's kinds. */
export function classify(error: unknown): TransportError {
  // Errors already sorted keep their kind, such as the time-outs `TimedHandler` raises, so sorting
  // twice is harmless.
  if (error instanceof TransportError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return new TransportError('connectionTimeout', 'Connect timeout');
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return new TransportError('receiveTimeout', 'Receive timeout');
  }
  // ECONNREFUSED and CERT_HAS_EXPIRED both end here; ENOSPC from a file write falls through to
  // `other`.
  if (CONNECTION_CODES.has(code) || isTlsFailure(code)) {
    return new TransportError('connectionError', message, error);
  }
  return new TransportError('other', message, error);
}

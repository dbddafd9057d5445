import { TransportError, type TransportRequest } from '../../platform/http';
import { HttpClientError } from './httpClientError';

function timeoutMessage(what: string, ms: number | undefined): string {
  return ms === undefined ? `${what} timed out` : `${what} took longer than ${ms} ms`;
}

/** The client's error for a request that got no usable response from the transport. */
export function transportFailure(error: unknown, request: TransportRequest): HttpClientError {
  const path = request.url;
  if (error instanceof HttpClientError) return error;
  if (!(error instanceof TransportError)) {
    return new HttpClientError('other', 'The request failed', path, undefined, error);
  }
  const cause = error.cause;
  switch (error.kind) {
    case 'connectionTimeout':
      return new HttpClientError(
        'connectionTimeout',
        timeoutMessage('Connecting', request.connectTimeoutMs),
        path,
        undefined,
        cause,
      );
    case 'sendTimeout':
      return new HttpClientError(
        'sendTimeout',
        timeoutMessage('Sending the request', request.sendTimeoutMs),
        path,
        undefined,
        cause,
      );
    case 'receiveTimeout':
      return new HttpClientError(
        'receiveTimeout',
        timeoutMessage('Receiving the response', request.receiveTimeoutMs),
        path,
        undefined,
        cause,
      );
    case 'connectionError':
      return new HttpClientError(
        'connectionError',
        'The connection failed',
        path,
        undefined,
        cause ?? error,
      );
    case 'tooManyRedirects':
      return new HttpClientError(
        'other',
        `More than ${request.maxRedirects} redirects`,
        path,
        undefined,
        cause,
      );
    default:
      return new HttpClientError('other', error.message, path, undefined, cause);
  }
}

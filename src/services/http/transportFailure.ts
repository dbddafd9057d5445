import { TransportError, type TransportRequest } from '#/platform/http';
import { HttpClientError } from './httpClientError';
import type { HttpClientErrorKind } from './types';

/** "4 MiB" for whole mebibytes, else the bytes. */
function sizeText(bytes: number | undefined): string {
  if (bytes === undefined) return 'its limit';
  const mebibytes = bytes / (1024 * 1024);
  return Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${bytes} bytes`;
}

function timeoutMessage(what: string, ms: number | undefined): string {
  return ms === undefined ? `${what} timed out` : `${what} took longer than ${ms} ms`;
}

/** The client's kind and message for a transport failure. */
function describe(error: TransportError, request: TransportRequest): [HttpClientErrorKind, string] {
  switch (error.kind) {
    case 'connectionTimeout':
      return ['connectionTimeout', timeoutMessage('Connecting', request.connectTimeoutMs)];
    case 'sendTimeout':
      return ['sendTimeout', timeoutMessage('Sending the request', request.sendTimeoutMs)];
    case 'receiveTimeout':
      return ['receiveTimeout', timeoutMessage('Receiving the response', request.receiveTimeoutMs)];
    case 'connectionError':
      return ['connectionError', 'The connection failed'];
    case 'tooManyRedirects':
      return ['other', `More than ${request.maxRedirects} redirects`];
    case 'bodyTooLarge':
      return ['other', `The response body is larger than ${sizeText(request.maxBodyBytes)}`];
    default:
      return ['other', error.message];
  }
}

/** The client's error for a request that got no usable response from the transport. */
export function transportFailure(error: unknown, request: TransportRequest): HttpClientError {
  const path = request.url;
  if (error instanceof HttpClientError) return error;
  if (!(error instanceof TransportError)) {
    return new HttpClientError('other', 'The request failed', path, undefined, error);
  }
  const [kind, message] = describe(error, request);
  // A connection failure keeps the transport's error when it has no cause of its own.
  const cause = error.kind === 'connectionError' ? (error.cause ?? error) : error.cause;
  return new HttpClientError(kind, message, path, undefined, cause);
}

import { platform } from '#/platform';
import type { TransportRequest, TransportResponseHead } from '#/platform/http';
import { decodeBody, decodeRejectedBody } from './decodeBody';
import { createHeaders } from './headers';
import { HttpClientError } from './httpClientError';
import { transportFailure } from './transportFailure';
import type {
  DownloadOptions,
  HttpClient,
  HttpClientOptions,
  HttpResponse,
  RequestOptions,
  StatusCheck,
} from './types';

export { HttpClientError } from './httpClientError';

const DEFAULT_MAX_REDIRECTS = 5;
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
/**
 * The upper bound is exclusive: 299 passes and 300 does not.
 */
const acceptSuccess: StatusCheck = (status) =>
  status !== undefined && status >= 200 && status < 300;

interface Settings {
  readonly request: TransportRequest;
  readonly validateStatus: StatusCheck;
}

function settingsFor(
  client: HttpClientOptions,
  method: TransportRequest['method'],
  url: string,
  options: RequestOptions,
  body?: Uint8Array,
): Settings {
  return {
    validateStatus: options.validateStatus ?? client.validateStatus ?? acceptSuccess,
    request: {
      method,
      url,
      headers: Object.entries(options.headers ?? {}),
      body,
      connectTimeoutMs: client.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? client.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? client.receiveTimeoutMs,
      followRedirects: options.followRedirects ?? client.followRedirects ?? true,
      maxRedirects: client.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
      maxBodyBytes: client.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    },
  };
}

/** A throwing status check fails the request instead of escaping from the transport. */
function checkStatus(check: StatusCheck, status: number, url: string): boolean {
  try {
    return check(status);
  } catch (error) {
    throw new HttpClientError('other', 'The status check failed', url, undefined, error);
  }
}

/**
 * The response travels with the error, so a caller can still read the status, headers and body of
 * a refused request.
 */
function badResponse(response: HttpResponse): HttpClientError {
  return new HttpClientError(
    'badResponse',
    `The status code ${response.statusCode} was rejected by the status check`,
    response.requestPath,
    response,
  );
}

/**
 * Header names are case-insensitive, so a caller's "content-type" must be found as well as
 * "Content-Type"; otherwise post would add a second one.
 */
function headerValue(options: RequestOptions, name: string): string | undefined {
  const entry = Object.entries(options.headers ?? {}).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  );
  return entry?.[1];
}

/** Creates a client; every request takes its transport from the installed platform. */
export function createHttpClient(clientOptions: HttpClientOptions = {}): HttpClient {
  async function send(settings: Settings): Promise<HttpResponse> {
    const { request, validateStatus } = settings;
    let raw;
    try {
      raw = await platform().http.send(request);
    } catch (error) {
      throw transportFailure(error, request);
    }
    const headers = createHeaders(raw.headers);
    // The check runs before decoding because a refused status needs the lenient decoder, which
    // falls back to text. A 502 with an HTML body labelled as JSON is therefore still reported as
    // 502.
    const accepted = checkStatus(validateStatus, raw.statusCode, request.url);
    if (!accepted) {
      const data = decodeRejectedBody(raw.body, headers, false);
      throw badResponse({ statusCode: raw.statusCode, data, headers, requestPath: request.url });
    }
    let data;
    try {
      // Here a parse failure must not pass as data, so it fails the request with kind "other".
      data = decodeBody(raw.body, headers);
    } catch (error) {
      throw new HttpClientError(
        'other',
        'The response body could not be decoded as JSON',
        request.url,
        undefined,
        error,
      );
    }
    return { statusCode: raw.statusCode, data, headers, requestPath: request.url };
  }

  return {
    get(url, options = {}) {
      return send(settingsFor(clientOptions, 'GET', url, options));
    },

    post(url, body, options = {}) {
      // The body goes out as JSON; without a content type the request says so.
      const contentType = headerValue(options, 'content-type');
      // The default is appended after the caller's headers, whose order is kept on the way to the
      // transport.
      const headers =
        contentType === undefined
          ? { ...options.headers, 'Content-Type': 'application/json' }
          : options.headers;
      // Encoded here because the transport request takes bytes; JSON.stringify keeps null members
      // but drops undefined ones.
      const bytes = new TextEncoder().encode(JSON.stringify(body));
      return send(settingsFor(clientOptions, 'POST', url, { ...options, headers }, bytes));
    },

    async download(url, path, options: DownloadOptions = {}) {
      const { request, validateStatus } = settingsFor(clientOptions, 'GET', url, options);
      const onProgress = options.onProgress ?? (() => {});
      let outcome;
      try {
        outcome = await platform().http.download(request, {
          path,
          // The check sees only the response head and gives the transport its verdict on the
          // status.
          accept: (head: TransportResponseHead) =>
            checkStatus(validateStatus, head.statusCode, url),
          onProgress,
        });
      } catch (error) {
        throw transportFailure(error, request);
      }
      const headers = createHeaders(outcome.headers);
      // The presence of a rejected body marks a refusal, and only then is a body decoded here. The
      // true flag keeps text types as text, so "text/json" is not parsed as it would be for get.
      if (outcome.rejectedBody !== undefined) {
        const data = decodeRejectedBody(outcome.rejectedBody, headers, true);
        throw badResponse({ statusCode: outcome.statusCode, data, headers, requestPath: url });
      }
      return { statusCode: outcome.statusCode, data: null, headers, requestPath: url };
    },
  };
}

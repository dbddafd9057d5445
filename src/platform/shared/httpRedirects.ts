import { TransportError, type TransportRequest, type TransportResponseHead } from '../http';
import { isLoopbackHost } from './loopback';

/** One request of a redirect chain, as both hosts' transports send it. */
export interface ExchangeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding']);
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** The Location of a redirect answer, or undefined when the answer is not a redirect. */
export function redirectLocation(head: TransportResponseHead): string | undefined {
  if (!REDIRECT_CODES.has(head.statusCode)) return undefined;
  return head.headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
}

/**
 * The request for the next hop. 303, and 301/302 after a POST, turn into a GET without a
 * body; credentials are not carried to another origin. An https request is never sent on in
 * plain http (the body, tokens and the package would travel in clear), except to this machine.
 */
export function nextHop(
  current: ExchangeRequest,
  statusCode: number,
  location: string,
): ExchangeRequest {
  let url: URL;
  try {
    url = new URL(location, current.url);
  } catch (error) {
    throw new TransportError('other', `Invalid redirect location: ${location}`, error);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportError('other', `Redirect to an unsupported scheme: ${url.protocol}`);
  }
  if (
    current.url.protocol === 'https:' &&
    url.protocol === 'http:' &&
    !isLoopbackHost(url.hostname)
  ) {
    throw new TransportError('other', `Refused a redirect from https to plain http: ${url.origin}`);
  }
  const toGet = statusCode === 303 || (current.method === 'POST' && statusCode <= 302);
  const sameOrigin = url.origin === current.url.origin;
  const headers = current.headers.filter(([name]) => {
    const key = name.toLowerCase();
    if (toGet && BODY_HEADERS.has(key)) return false;
    return sameOrigin || !CREDENTIAL_HEADERS.has(key);
  });
  return {
    ...current,
    url,
    headers,
    method: toGet ? 'GET' : current.method,
    body: toGet ? undefined : current.body,
  };
}

/** The request's address, when it is one the transports can send to. */
export function requestUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new TransportError('other', `Invalid URL: ${text}`, error);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportError('other', `Unsupported scheme: ${url.protocol}`);
  }
  return url;
}

/**
 * Opens the request and, when it follows redirects, each hop up to the limit; gives the final
 * exchange. `release` lets go of a redirect answer's body before the next hop.
 */
export async function followRedirects<E extends { readonly head: TransportResponseHead }>(
  request: TransportRequest,
  open: (hop: ExchangeRequest) => Promise<E>,
  release: (exchange: E) => unknown,
): Promise<E> {
  let hop: ExchangeRequest = { ...request, url: requestUrl(request.url) };
  for (let redirects = 0; ; redirects += 1) {
    const exchange = await open(hop);
    const location = request.followRedirects ? redirectLocation(exchange.head) : undefined;
    if (location === undefined) return exchange;
    await release(exchange);
    if (redirects >= request.maxRedirects) {
      throw new TransportError('tooManyRedirects', `More than ${request.maxRedirects} redirects`);
    }
    hop = nextHop(hop, exchange.head.statusCode, location);
  }
}

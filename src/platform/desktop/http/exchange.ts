import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { TransportResponseHead } from '#/platform/http';
import type { ExchangeRequest } from '#/platform/shared/httpRedirects';
import { timed } from './timedHandler';
import { classify } from './transportErrors';

export interface Exchange {
  readonly head: TransportResponseHead;
  /** The raw body; its errors are undici's (sort them with `classify`). */
  readonly body: Readable & { dump(options?: { limit: number }): Promise<void> };
}

const BODY_CHUNK = 64 * 1024;

/** The request body as a stream, so the socket's back-pressure paces it and a stall shows. */
function chunked(bytes: Uint8Array): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(offset + BODY_CHUNK, bytes.length);
      this.push(Buffer.from(bytes.buffer, bytes.byteOffset + offset, end - offset));
      offset = end;
    },
  });
}

function headerPairs(raw: unknown): [string, string][] {
  const flat = Array.isArray(raw) ? (raw as unknown[]) : [];
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([String(flat[i]), String(flat[i + 1])]);
  return pairs;
}

/** One request and its response head; redirects are not followed here. */
export async function openExchange(
  dispatcher: Dispatcher,
  request: ExchangeRequest,
): Promise<Exchange> {
  const headers: string[] = [];
  for (const [name, value] of request.headers) headers.push(name, value);
  let body: Readable | undefined;
  if (request.body !== undefined) {
    headers.push('content-length', String(request.body.length));
    body = chunked(request.body);
  }
  const timedDispatcher = dispatcher.compose(
    timed({ sendMs: request.sendTimeoutMs, receiveMs: request.receiveTimeoutMs }),
  );
  try {
    const response = await timedDispatcher.request({
      origin: request.url.origin,
      path: `${request.url.pathname}${request.url.search}`,
      method: request.method,
      headers,
      body,
      // Our own timers replace undici's.
      headersTimeout: 0,
      bodyTimeout: 0,
      // Header pairs in the order received, duplicates kept.
      ...({ responseHeaders: 'raw' } as object),
    });
    return {
      head: {
        statusCode: response.statusCode,
        headers: headerPairs(response.headers),
        url: request.url.href,
      },
      body: response.body as Exchange['body'],
    };
  } catch (error) {
    throw classify(error);
  }
}

import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { TransportError, type TransportResponseHead } from '#/platform/http';
import type { ExchangeRequest } from '#/platform/shared/httpRedirects';
import { classify } from './transportErrors';

export interface Exchange {
  readonly head: TransportResponseHead;
  /** The raw body; its errors are undici's (sort them with `classify`). */
  readonly body: Readable & { dump(options?: { limit: number }): Promise<void> };
}

const BODY_CHUNK = 64 * 1024;

/**
 * Lets go of a body nobody will read; undici reports that as an abort, which has no one left
 * to tell (unheard, it would end the process).
 */
export function dropBody(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

/**
 * The request body as a stream, so that the socket's back-pressure paces it and a stall shows:
 * a body not taken whole within `sendTimeoutMs` of its first read fails with sendTimeout.
 */
function bodyStream(bytes: Uint8Array, sendTimeoutMs: number | undefined): Readable {
  let offset = 0;
  let deadline: AbortSignal | undefined;
  const stream = new Readable({
    read() {
      if (sendTimeoutMs !== undefined && deadline === undefined) {
        deadline = AbortSignal.timeout(sendTimeoutMs);
        deadline.addEventListener('abort', onDeadline, { once: true });
      }
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(offset + BODY_CHUNK, bytes.length);
      this.push(Buffer.from(bytes.buffer, bytes.byteOffset + offset, end - offset));
      offset = end;
    },
  });
  function onDeadline(): void {
    stream.destroy(new TransportError('sendTimeout', 'Send timeout'));
  }
  // Taken whole (the receive time-out takes over), or given up.
  stream.once('close', () => deadline?.removeEventListener('abort', onDeadline));
  return stream;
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
    body = bodyStream(request.body, request.sendTimeoutMs);
  }
  try {
    const response = await dispatcher.request({
      origin: request.url.origin,
      path: `${request.url.pathname}${request.url.search}`,
      method: request.method,
      headers,
      body,
      // Until the head, then between body chunks (0: no limit). undici does not count the time
      // the reader holds the body back.
      headersTimeout: request.receiveTimeoutMs ?? 0,
      bodyTimeout: request.receiveTimeoutMs ?? 0,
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

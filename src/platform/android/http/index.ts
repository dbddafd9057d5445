import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import {
  TransportError,
  type DownloadOutcome,
  type HttpTransport,
  type TransportDownload,
  type TransportRequest,
  type TransportResponse,
  type TransportResponseHead,
} from '#/platform/http';
import { followRedirects, type ExchangeRequest } from '#/platform/shared/httpRedirects';
import { toFileUri } from '../files/fileUris';
import { RequestTimers, headDeadline } from './httpTimers';

/** A rejected download's body is only read for the error, so it is bounded. */
const REJECTED_BODY_LIMIT = 1024 * 1024;

interface Exchange {
  readonly head: TransportResponseHead;
  readonly body: ReadableStreamDefaultReader<Uint8Array> | null;
  readonly timers: RequestTimers;
  readonly receiveTimeoutMs?: number;
}

function headerPairs(headers: Headers): [string, string][] {
  const pairs: [string, string][] = [];
  headers.forEach((value, name) => pairs.push([name, value]));
  return pairs;
}

/** One hop: redirects come back as answers of their own, so the limit is ours. */
async function openHop(request: TransportRequest, hop: ExchangeRequest): Promise<Exchange> {
  const timers = new RequestTimers();
  const deadline = headDeadline({ ...request, body: hop.body });
  timers.arm(deadline.ms, deadline.kind);
  try {
    const response = await fetch(hop.url.href, {
      method: hop.method,
      headers: hop.headers.map(([name, value]) => [name, value] as [string, string]),
      body: hop.body && hop.body.length > 0 ? (hop.body as Uint8Array<ArrayBuffer>) : undefined,
      redirect: 'manual',
      signal: timers.controller.signal,
    });
    timers.disarm();
    return {
      head: {
        statusCode: response.status,
        headers: headerPairs(response.headers),
        url: hop.url.href,
      },
      body: response.body ? response.body.getReader() : null,
      timers,
      receiveTimeoutMs: request.receiveTimeoutMs,
    };
  } catch (error) {
    timers.disarm();
    throw timers.failure(error, `Request to ${hop.url.origin} failed`);
  }
}

/** The next body chunk, within the receive limit; null at the end. */
async function nextChunk(exchange: Exchange): Promise<Uint8Array | null> {
  if (!exchange.body) return null;
  exchange.timers.arm(exchange.receiveTimeoutMs, 'receiveTimeout');
  try {
    const { done, value } = await exchange.body.read();
    return done ? null : value;
  } catch (error) {
    throw exchange.timers.failure(error, 'Reading the response failed');
  } finally {
    exchange.timers.disarm();
  }
}

function discard(exchange: Exchange): void {
  exchange.timers.disarm();
  exchange.body?.cancel().catch(() => {});
}

/**
 * Reads the body into memory, at most `limit` bytes of it (expo/fetch hands them over already
 * decompressed, and pushes every chunk it receives without waiting for the reader: only
 * cancelling stops it). Past the limit the transfer is cancelled and the read either keeps the
 * first `limit` bytes or fails with 'bodyTooLarge'.
 */
async function readAll(
  exchange: Exchange,
  limit = Infinity,
  overflow: 'truncate' | 'fail' = 'truncate',
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let chunk = await nextChunk(exchange); chunk; chunk = await nextChunk(exchange)) {
    if (size + chunk.length > limit) {
      discard(exchange);
      if (overflow === 'fail') {
        throw new TransportError('bodyTooLarge', `The response body is larger than ${limit} bytes`);
      }
      chunks.push(chunk.subarray(0, limit - size));
      size = limit;
      break;
    }
    chunks.push(chunk);
    size += chunk.length;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function exchangeFollowing(request: TransportRequest): Promise<Exchange> {
  return followRedirects(request, (hop) => openHop(request, hop), discard);
}

const LENGTHLESS_CODINGS = /(^|,)\s*(gzip|x-gzip|deflate|compress)\s*(,|$)/i;

/** The total for progress reports: the length, or -1 when it is missing or compressed. */
function progressTotal(head: TransportResponseHead): number {
  const header = (name: string) => head.headers.find(([key]) => key.toLowerCase() === name)?.[1];
  if (LENGTHLESS_CODINGS.test(header('content-encoding') ?? '')) return -1;
  const length = header('content-length');
  return length !== undefined && /^\s*\d+\s*$/.test(length) ? Number(length) : -1;
}

/** Writes the accepted body chunk by chunk; the file is deleted when the transfer fails. */
async function writeToFile(exchange: Exchange, target: TransportDownload): Promise<void> {
  const file = new File(toFileUri(target.path));
  const total = progressTotal(exchange.head);
  let received = 0;
  let handle: ReturnType<File['open']> | null = null;
  try {
    file.create({ overwrite: true });
    handle = file.open();
    for (let chunk = await nextChunk(exchange); chunk; chunk = await nextChunk(exchange)) {
      handle.writeBytes(chunk);
      received += chunk.length;
      target.onProgress(received, total);
    }
    handle.close();
    handle = null;
  } catch (error) {
    discard(exchange);
    try {
      handle?.close();
    } catch {
      // the handle is gone with the failure
    }
    if (file.exists) file.delete();
    if (error instanceof TransportError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new TransportError('other', `Writing the download failed: ${message}`, error);
  }
}

/** The HTTP transport of the Android host, on expo/fetch and expo-file-system. */
export function createAndroidTransport(): HttpTransport {
  return {
    async send(request): Promise<TransportResponse> {
      const exchange = await exchangeFollowing(request);
      const body = await readAll(exchange, request.maxBodyBytes, 'fail');
      return { ...exchange.head, body };
    },

    async download(request, target): Promise<DownloadOutcome> {
      const exchange = await exchangeFollowing(request);
      if (!target.accept(exchange.head)) {
        const rejectedBody = await readAll(exchange, REJECTED_BODY_LIMIT);
        return { ...exchange.head, rejectedBody };
      }
      await writeToFile(exchange, target);
      return exchange.head;
    },
  };
}

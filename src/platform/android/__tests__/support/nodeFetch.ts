/**
 * Stand-in for expo/fetch (the library boundary) over node:http and node:https: the surface
 * this host uses (manual redirects, abort signal, headers, a body pushed chunk by chunk,
 * compressed answers undone) on a real socket. The response's headers are React Native's Headers (whatwg-fetch) over the native
 * list: names in lower case, and a name sent more than once gives one entry, its values joined
 * with ", ".
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('http') as typeof import('http');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const https = require('https') as typeof import('https');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const zlib = require('zlib') as typeof import('zlib');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PassThrough } = require('stream') as typeof import('stream');

/** What the phone's DNS and trust store would give: names a test points at loopback, its CA. */
const network: { names: ReadonlySet<string>; ca?: string } = { names: new Set() };

export function useTestNetwork(options: { loopbackNames?: readonly string[]; ca?: string }): void {
  network.names = new Set(options.loopbackNames ?? []);
  network.ca = options.ca;
}

type LookupCallback = (error: Error | null, address: string, family: number) => void;

function lookup(hostname: string, options: unknown, callback: LookupCallback): void {
  if (hostname === 'localhost' || network.names.has(hostname)) {
    const all = (options as { all?: boolean } | null)?.all;
    if (all) (callback as unknown as (e: null, list: object[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  callback(error, '', 0);
}

interface Init {
  method?: string;
  headers?: [string, string][];
  body?: Uint8Array;
  redirect?: string;
  signal?: AbortSignal;
}

function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * expo/fetch's body: the native side reads the response as fast as the network gives it and
 * pushes every chunk to JavaScript, where the stream queues it whether or not anyone reads
 * (NativeResponse.pumpResponseBodyStream, FetchResponse.body); only cancel() stops it.
 */
class BodyReader {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: Error | null = null;
  private waiting: (() => void) | null = null;

  constructor(
    private readonly source: import('stream').Readable,
    private readonly signal?: AbortSignal,
  ) {
    const wake = () => {
      this.waiting?.();
      this.waiting = null;
    };
    source.on('data', (chunk: Buffer) => {
      this.queue.push(new Uint8Array(chunk));
      wake();
    });
    source.on('end', () => {
      this.ended = true;
      wake();
    });
    source.on('error', (error) => {
      this.failure = error;
      wake();
    });
    signal?.addEventListener('abort', () => {
      this.failure = abortError();
      source.destroy();
      wake();
    });
  }

  async read(): Promise<{ done: boolean; value?: Uint8Array }> {
    for (;;) {
      if (this.signal?.aborted) throw abortError();
      const value = this.queue.shift();
      if (value) return { done: false, value };
      if (this.failure) throw new Error(this.failure.message);
      if (this.ended) return { done: true };
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  async cancel(): Promise<void> {
    this.queue.length = 0;
    this.ended = true;
    this.source.destroy();
  }
}

/**
 * expo/fetch's TransparentCompressionInterceptor: a response whose Content-Encoding is exactly
 * gzip, br or zstd arrives decoded, without its Content-Encoding and Content-Length headers.
 */
function undoCompression(
  message: import('http').IncomingMessage,
  headers: Map<string, string>,
  method: string,
): import('stream').Readable {
  // OkHttp's promisesBody(): a HEAD answer, 1xx, 204 and 304 have no body to decode.
  const status = message.statusCode ?? 0;
  const promisesBody =
    method !== 'HEAD' && !(status >= 100 && status < 200) && status !== 204 && status !== 304;
  if (!promisesBody) return message;
  const encoding = headers.get('content-encoding')?.toLowerCase();
  if (encoding !== 'gzip' && encoding !== 'br' && encoding !== 'zstd') return message;
  headers.delete('content-encoding');
  headers.delete('content-length');
  if (encoding === 'zstd') {
    // Node 20 has no zstd: fail loudly rather than hand over compressed bytes.
    const failed = new PassThrough();
    queueMicrotask(() => failed.destroy(new Error('this stand-in cannot decode zstd')));
    message.destroy();
    return failed;
  }
  const decoder = encoding === 'gzip' ? zlib.createGunzip() : zlib.createBrotliDecompress();
  message.on('error', (error) => decoder.destroy(error));
  return message.pipe(decoder);
}

/** whatwg-fetch's Headers.append over the received pairs. */
function joinedHeaders(rawHeaders: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? rawHeaders[i + 1] : `${earlier}, ${rawHeaders[i + 1]}`);
  }
  return headers;
}

export async function fetch(url: string, init: Init = {}) {
  if (init.redirect !== 'manual') throw new Error('this stand-in only does manual redirects');
  // expo/fetch refuses an already aborted signal before it starts the request.
  if (init.signal?.aborted) throw new Error('The operation was aborted.');
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const request = (secure ? https : http).request(url, {
      method: init.method ?? 'GET',
      lookup: lookup as never,
      ...(secure && network.ca ? { ca: network.ca } : {}),
    });
    for (const [name, value] of init.headers ?? []) request.setHeader(name, value);
    // The interceptor asks for compressed answers unless the caller chose an encoding.
    if (!request.hasHeader('accept-encoding')) request.setHeader('Accept-Encoding', 'zstd, br, gzip');
    const onAbort = () => {
      request.destroy();
      reject(abortError());
    };
    init.signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', reject);
    request.on('response', (message) => {
      init.signal?.removeEventListener('abort', onAbort);
      const headers = joinedHeaders(message.rawHeaders);
      message.on('error', () => {});
      const body = new BodyReader(undoCompression(message, headers, init.method ?? 'GET'), init.signal);
      resolve({
        status: message.statusCode ?? 0,
        headers: {
          forEach: (each: (value: string, name: string) => void) => headers.forEach(each),
        },
        body: { getReader: () => body },
      });
    });
    request.end(init.body ? Buffer.from(init.body) : undefined);
  });
}

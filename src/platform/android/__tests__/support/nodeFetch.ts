/**
 * Stand-in for expo/fetch (the library boundary) over node:http and node:https: the surface
 * this host uses (manual redirects, abort signal, headers, a body read chunk by chunk) on a
 * real socket. The response's headers are React Native's Headers (whatwg-fetch) over the native
 * list: names in lower case, and a name sent more than once gives one entry, its values joined
 * with ", ".
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('http') as typeof import('http');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const https = require('https') as typeof import('https');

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

class BodyReader {
  private readonly iterator: AsyncIterator<Buffer>;

  constructor(
    private readonly message: import('http').IncomingMessage,
    private readonly signal?: AbortSignal,
  ) {
    this.iterator = message[Symbol.asyncIterator]();
  }

  async read(): Promise<{ done: boolean; value?: Uint8Array }> {
    if (this.signal?.aborted) throw abortError();
    const aborted = new Promise<never>((_, reject) =>
      this.signal?.addEventListener('abort', () => reject(abortError()), { once: true }),
    );
    const next = await Promise.race([this.iterator.next(), aborted]);
    return next.done ? { done: true } : { done: false, value: new Uint8Array(next.value) };
  }

  async cancel(): Promise<void> {
    this.message.destroy();
  }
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
      resolve({
        status: message.statusCode ?? 0,
        headers: {
          forEach: (each: (value: string, name: string) => void) => headers.forEach(each),
        },
        body: { getReader: () => new BodyReader(message, init.signal) },
      });
    });
    request.end(init.body ? Buffer.from(init.body) : undefined);
  });
}

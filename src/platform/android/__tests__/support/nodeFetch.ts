/**
 * Stand-in for expo/fetch (the library boundary) over node:http: the surface this host uses
 * (manual redirects, abort signal, headers, a body read chunk by chunk) on a real socket.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('http') as typeof import('http');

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

export function fetch(url: string, init: Init = {}) {
  if (init.redirect !== 'manual') throw new Error('this stand-in only does manual redirects');
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? 'GET' });
    for (const [name, value] of init.headers ?? []) request.setHeader(name, value);
    const onAbort = () => {
      request.destroy();
      reject(abortError());
    };
    init.signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', reject);
    request.on('response', (message) => {
      init.signal?.removeEventListener('abort', onAbort);
      const pairs: [string, string][] = [];
      for (let i = 0; i < message.rawHeaders.length; i += 2) {
        pairs.push([message.rawHeaders[i].toLowerCase(), message.rawHeaders[i + 1]]);
      }
      message.on('error', () => {});
      resolve({
        status: message.statusCode ?? 0,
        headers: {
          forEach: (each: (value: string, name: string) => void) =>
            pairs.forEach(([name, value]) => each(value, name)),
        },
        body: { getReader: () => new BodyReader(message, init.signal) },
      });
    });
    request.end(init.body ? Buffer.from(init.body) : undefined);
  });
}

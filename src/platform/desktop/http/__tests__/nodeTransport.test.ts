import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { installPlatform } from '#/platform';
import { createHttpClient, HttpClientError, type HttpClient } from '#/services/http';
import { displayText } from '#/utils/errors';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { describeOversizedBodies } from '#test/support/oversizedBodyCases';
import { createNodeTransport, type NodeTransport } from '..';

type Route = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

let server: TestServer;
let other: TestServer;
let transport: NodeTransport;
let dir: string;
const routes = new Map<string, Route>();
const seen: { path: string; method: string; headers: IncomingMessage['headers']; body: string }[] =
  [];

function route(path: string, handler: Route, on: TestServer = server): string {
  routes.set(`${on === server ? 'main' : 'other'}${path}`, handler);
  return `${on.origin}${path}`;
}

/** Writes the head and the first chunk, then stays silent. */
const stallAfterFirstChunk: Route = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
  response.write('first chunk;');
};

/** Writes part of the announced body, then resets the connection. */
const resetMidBody: Route = (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' });
  response.write(Buffer.alloc(20000, 1), () => response.socket?.resetAndDestroy());
};

function router(name: string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const body = Buffer.concat(chunks);
      seen.push({
        path,
        method: request.method ?? '',
        headers: request.headers,
        body: body.toString(),
      });
      const handler = routes.get(`${name}${path}`);
      if (handler) handler(request, response, body);
      else {
        response.writeHead(500);
        response.end('no route');
      }
    });
  };
}

async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

async function exists(path: string): Promise<boolean> {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}

beforeAll(async () => {
  server = await startTestServer(router('main'));
  other = await startTestServer(router('other'));
  transport = createNodeTransport();
  installPlatform(createFakePlatform({ http: transport }));
  dir = await fs.mkdtemp(join(tmpdir(), 'dorvane-http-'));
});

afterAll(async () => {
  await transport.close();
  await Promise.all([server.close(), other.close()]);
  await fs.rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  seen.length = 0;
});

describe('time-outs and broken connections', () => {
  const client = (): HttpClient => createHttpClient({ receiveTimeoutMs: 150 });

  it('fails with receiveTimeout when the server stalls before the head', async () => {
    const url = route('/silent', () => {});
    const error = await failure(client().get(url));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
    expect(displayText(error)).toMatch(/^HttpClientError \[receiveTimeout\]: /);
  });

  it('takes the per-request receive time-out over the client one', async () => {
    const url = route('/slow-head', (_request, response) => {
      setTimeout(() => response.end('late but fine'), 300);
    });
    await expect(client().get(url, { receiveTimeoutMs: 5000 })).resolves.toMatchObject({
      data: 'late but fine',
    });
  });

  it('fails with receiveTimeout when the server stalls between body chunks', async () => {
    const url = route('/stall-body', stallAfterFirstChunk);
    expect((await failure(client().get(url))).kind).toBe('receiveTimeout');
  });

  it('fails with connectionError when the connection is reset mid-body', async () => {
    const url = route('/reset', resetMidBody);
    const error = await failure(client().get(url));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    expect(displayText(error)).toMatch(/\nError: .+/);
  });

  it('fails with connectionError when nothing listens', async () => {
    const closed = await startTestServer(() => {});
    const url = `${closed.origin}/`;
    await closed.close();
    const error = await failure(client().get(url));
    expect(error.kind).toBe('connectionError');
    expect(displayText(error)).toContain('ECONNREFUSED');
  });

  describe('against a raw socket server', () => {
    let raw: NetServer;
    let port: number;
    const sockets: Socket[] = [];

    beforeAll(async () => {
      // Accepts and never answers nor reads: a TLS handshake never completes, an upload stalls.
      raw = createNetServer((socket) => {
        sockets.push(socket);
        socket.pause();
      });
      await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
      port = (raw.address() as { port: number }).port;
    });

    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => raw.close(resolve));
    });

    it('fails with connectionTimeout when connecting does not finish', async () => {
      const error = await failure(
        createHttpClient({ connectTimeoutMs: 150 }).get(`https://127.0.0.1:${port}/`),
      );
      expect(error.kind).toBe('connectionTimeout');
    });

    it('fails with sendTimeout when the server does not take the body', async () => {
      const huge = 'x'.repeat(48 * 1024 * 1024);
      const error = await failure(
        createHttpClient({ sendTimeoutMs: 300 }).post(`http://127.0.0.1:${port}/upload`, {
          huge,
        }),
      );
      expect(error.kind).toBe('sendTimeout');
    });
  });
});

describe('redirects', () => {
  function chain(prefix: string, hops: number): string {
    for (let hop = 0; hop < hops; hop += 1) {
      route(`${prefix}${hop}`, (_request, response) => {
        response.writeHead(302, { location: `${prefix}${hop + 1}` });
        response.end('moved');
      });
    }
    route(`${prefix}${hops}`, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('arrived');
    });
    return `${server.origin}${prefix}0`;
  }

  it('follows up to the limit and fails with kind "other" beyond it', async () => {
    await expect(createHttpClient().get(chain('/five-', 5))).resolves.toMatchObject({
      data: 'arrived',
      requestPath: `${server.origin}/five-0`,
    });
    const error = await failure(createHttpClient().get(chain('/six-', 6)));
    expect(error.kind).toBe('other');
    expect(error.message).toContain('5');
    expect((await failure(createHttpClient({ maxRedirects: 1 }).get(chain('/two-', 2)))).kind).toBe(
      'other',
    );
  });

  it('gives the redirect itself when following is off', async () => {
    const url = chain('/off-', 1);
    const response = await createHttpClient({ validateStatus: () => true }).get(url, {
      followRedirects: false,
    });
    expect(response.statusCode).toBe(302);
    expect(response.headers.value('Location')).toBe('/off-1');
    const error = await failure(createHttpClient({ followRedirects: false }).get(url));
    expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: 302 } });
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"a":"b"}'],
    [308, 'POST', '{"a":"b"}'],
  ])('after %i a POST goes on as %s', async (status, method, body) => {
    route(`/post-${status}`, (_request, response) => {
      response.writeHead(status, { location: `/landed-${status}` });
      response.end();
    });
    route(`/landed-${status}`, (_request, response) => response.end('ok'));
    await createHttpClient().post(`${server.origin}/post-${status}`, { a: 'b' });
    const landed = seen.find((request) => request.path === `/landed-${status}`);
    expect(landed).toMatchObject({ method, body });
    expect(landed?.headers['content-type'] === undefined).toBe(method === 'GET');
  });

  it('does not carry credentials to another origin', async () => {
    route('/to-other', (_request, response) => {
      response.writeHead(302, { location: route('/elsewhere', (_r, res) => res.end('ok'), other) });
      response.end();
    });
    await createHttpClient().get(`${server.origin}/to-other`, {
      headers: { Authorization: 'Bearer secret', Accept: 'application/json' },
    });
    const first = seen.find((request) => request.path === '/to-other');
    const last = seen.find((request) => request.path === '/elsewhere');
    expect(first?.headers.authorization).toBe('Bearer secret');
    expect(last?.headers.authorization).toBeUndefined();
    expect(last?.headers.accept).toBe('application/json');
  });
});

describe('download', () => {
  const payload = Buffer.from(Array.from({ length: 300_000 }, (_value, index) => index % 251));
  let counter = 0;
  const target = () => join(dir, `file-${(counter += 1)}.bin`);

  function download(url: string, path: string, options = {}) {
    const reports: [number, number][] = [];
    const done = createHttpClient({ receiveTimeoutMs: 150 }).download(url, path, {
      onProgress: (received, total) => reports.push([received, total]),
      ...options,
    });
    return { done, reports };
  }

  it.each([
    ['with a length', { 'content-length': String(payload.length) }, payload, payload.length],
    ['without a length', {}, payload, -1],
    [
      'gzip-encoded with a length',
      { 'content-encoding': 'gzip', 'content-length': String(gzipSync(payload).length) },
      gzipSync(payload),
      -1,
    ],
    [
      'deflate-encoded with a length',
      { 'content-encoding': 'deflate', 'content-length': String(deflateSync(payload).length) },
      deflateSync(payload),
      -1,
    ],
    [
      'compress-encoded with a length, kept as received,',
      { 'content-encoding': 'compress', 'content-length': String(payload.length) },
      payload,
      -1,
    ],
  ])('writes the body %s chunk by chunk with progress', async (_name, headers, body, total) => {
    const url = route('/file', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', ...headers });
      // Several writes, so the body arrives in more than one chunk.
      for (let offset = 0; offset < body.length; offset += 64 * 1024) {
        response.write(body.subarray(offset, offset + 64 * 1024));
      }
      response.end();
    });
    const path = target();
    const { done, reports } = download(url, path);
    const response = await done;
    expect(response.statusCode).toBe(200);
    expect((await fs.readFile(path)).equals(payload)).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, reported]) => reported === total)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(payload.length);
    const received = reports.map(([bytes]) => bytes);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('overwrites an existing file', async () => {
    const path = target();
    await fs.writeFile(path, 'an older and much longer file than the new one');
    const url = route('/small', (_request, response) => response.end('new'));
    await download(url, path).done;
    expect(await fs.readFile(path, 'utf8')).toBe('new');
  });

  it.each([
    ['text/html', '<h1>Not Found</h1>', '<h1>Not Found</h1>'],
    ['text/json', '{"a":1}', '{"a":1}'],
    ['application/json', '{"a":1}', { a: 1 }],
  ])('rejects a 404 served as %s without creating the file', async (type, body, data) => {
    const url = route('/missing', (_request, response) => {
      response.writeHead(404, { 'content-type': type });
      response.end(body);
    });
    const path = target();
    const { done, reports } = download(url, path);
    const error = await failure(done);
    expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: 404, data } });
    expect(await exists(path)).toBe(false);
    expect(reports).toEqual([]);
  });

  it('rejects a status the request check refuses, leaving an older file alone', async () => {
    const url = route('/partial', (_request, response) => {
      response.writeHead(206, { 'content-type': 'application/octet-stream' });
      response.end('part');
    });
    const path = target();
    await fs.writeFile(path, 'older');
    const error = await failure(
      download(url, path, { validateStatus: (status: number) => status === 200 }).done,
    );
    expect(error.response?.statusCode).toBe(206);
    expect(await fs.readFile(path, 'utf8')).toBe('older');
  });

  it.each([
    ['a stall between chunks', '/dl-stall', stallAfterFirstChunk, 'receiveTimeout'],
    ['a reset mid-body', '/dl-reset', resetMidBody, 'connectionError'],
  ])('deletes the partial file after %s', async (_name, path, handler, kind) => {
    const url = route(path, handler);
    const file = target();
    const { done, reports } = download(url, file);
    expect((await failure(done)).kind).toBe(kind);
    expect(reports.length).toBeGreaterThan(0);
    expect(await exists(file)).toBe(false);
  });

  it('fails and deletes the file when the progress callback throws', async () => {
    const url = route('/throwing-progress', (_request, response) => response.end('data'));
    const file = target();
    const error = await failure(
      download(url, file, {
        onProgress: () => {
          throw new Error('listener broke');
        },
      }).done,
    );
    expect(error.kind).toBe('other');
    expect(displayText(error)).toContain('listener broke');
    expect(await exists(file)).toBe(false);
  });

  it('fails with kind "other" when the file cannot be created', async () => {
    const url = route('/no-dir', (_request, response) => response.end('data'));
    const error = await failure(download(url, join(dir, 'missing', 'file.bin')).done);
    expect(error.kind).toBe('other');
    expect(displayText(error)).toContain('ENOENT');
  });
});

describeOversizedBodies(() => createNodeTransport());

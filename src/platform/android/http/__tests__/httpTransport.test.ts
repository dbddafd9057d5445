import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform/index';
import type { TransportRequest } from '#/platform/http';
import { createHttpClient, HttpClientError } from '#/services/http';
import { describeRedirectDowngrade } from '#test/support/redirectDowngradeCases';
import { PLAIN_NAME, SECURE_NAME } from '#test/support/redirectServers';
import { useTestNetwork } from '#/platform/android/__tests__/support/nodeFetch';
import { pointPathsAt } from '#/platform/android/__tests__/support/nodeFileSystem';
import { describeOversizedBodies } from '#test/support/oversizedBodyCases';
import { createAndroidTransport } from '..';

// The library boundary: expo/fetch and expo-file-system are stood in for over a real socket
// and real files.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo/fetch', () => require('#/platform/android/__tests__/support/nodeFetch'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('#/platform/android/__tests__/support/nodeFileSystem'));

let server: TestServer;
let folder: string;
const transport = createAndroidTransport();

function get(path: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url: `${server.origin}${path}`,
    headers: [['Accept', '*/*']],
    followRedirects: true,
    maxRedirects: 5,
    ...extra,
  };
}

beforeAll(async () => {
  server = await startTestServer(() => {});
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dorvane-android-http-'));
  // Downloads go to the app's own files folder.
  pointPathsAt({ document: folder });
  server.handler = (request, response) => {
    const url = new URL(request.url ?? '/', server.origin);
    const hop = Number(url.searchParams.get('hop') ?? '0');
    if (url.pathname === '/chain') {
      const left = Number(url.searchParams.get('left'));
      if (left > 0) {
        response.writeHead(302, { Location: `/chain?left=${left - 1}&hop=${hop + 1}` });
        response.end();
      } else {
        response.end(`arrived after ${hop}`);
      }
      return;
    }
    if (url.pathname === '/echo') {
      response.setHeader('X-Seen', request.headers['x-custom'] ?? '');
      response.setHeader('X-Twice', ['a', 'b']);
      response.end('ok');
      return;
    }
    if (url.pathname === '/stall') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('first');
      return; // never ends
    }
    if (url.pathname === '/package') {
      const body = Buffer.alloc(300_000, 7);
      response.writeHead(200, { 'Content-Length': String(body.length) });
      response.end(body);
      return;
    }
    if (url.pathname === '/chunked') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(Buffer.alloc(1000, 1));
      setTimeout(() => response.end(Buffer.alloc(1000, 2)), 20);
      return;
    }
    if (url.pathname === '/cut') {
      response.writeHead(200, { 'Content-Length': '100000' });
      response.write(Buffer.alloc(10_000, 3));
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('no such file');
  };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('send', () => {
  it('sends the headers and gives status, headers and body', async () => {
    const response = await transport.send(get('/echo', { headers: [['X-Custom', 'hello']] }));
    expect(response.statusCode).toBe(200);
    expect(response.headers).toContainEqual(['x-seen', 'hello']);
    // The phone's fetch hands a header sent twice over as one, its values joined.
    expect(response.headers.filter(([name]) => name === 'x-twice')).toEqual([['x-twice', 'a, b']]);
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  it.each([
    ['follows redirects up to the limit', 5, true, 200, 'arrived after 5'],
    ['hands back the redirect itself when not following', 5, false, 302, ''],
  ])('%s', async (_name, left, follow, status, text) => {
    const response = await transport.send(get(`/chain?left=${left}`, { followRedirects: follow }));
    expect(response.statusCode).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });

  it('fails past the redirect limit', async () => {
    await expect(transport.send(get('/chain?left=6'))).rejects.toMatchObject({
      kind: 'tooManyRedirects',
    });
  });

  it('reports a body that stalls as a receive time-out', async () => {
    await expect(transport.send(get('/stall', { receiveTimeoutMs: 150 }))).rejects.toMatchObject({
      kind: 'receiveTimeout',
    });
  });

  it('reports a refused connection as a connection error', async () => {
    const closed = await startTestServer(() => {});
    const origin = closed.origin;
    await closed.close();
    await expect(
      transport.send({ ...get('/'), url: `${origin}/` }),
    ).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('download', () => {
  function target(path: string, accept = (status: number) => status === 200) {
    const reports: [number, number][] = [];
    return {
      reports,
      target: {
        path,
        accept: (head: { statusCode: number }) => accept(head.statusCode),
        onProgress: (received: number, total: number) => reports.push([received, total]),
      },
    };
  }

  it('streams an accepted body into the file with progress against the length', async () => {
    const path = join(folder, 'dorvane_update.apk');
    const { target: into, reports } = target(path);
    await transport.download(get('/package'), into);
    const bytes = await jest.requireActual('node:fs/promises').readFile(path);
    expect(bytes.length).toBe(300_000);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === 300_000)).toBe(true);
    expect(reports[reports.length - 1]).toEqual([300_000, 300_000]);
  });

  it('reports -1 as the total when no length is announced', async () => {
    const path = join(folder, 'dorvane_update.apk');
    const { target: into, reports } = target(path);
    await transport.download(get('/chunked'), into);
    expect(reports[reports.length - 1]).toEqual([2000, -1]);
    expect(reports.every(([, total]) => total === -1)).toBe(true);
  });

  it('writes no file for a refused status and hands the body back', async () => {
    const path = join(folder, 'dorvane_update.apk');
    const { target: into, reports } = target(path);
    const outcome = await transport.download(get('/missing'), into);
    expect(outcome.statusCode).toBe(404);
    expect(new TextDecoder().decode(outcome.rejectedBody)).toBe('no such file');
    expect(reports).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });

  it('deletes the partial file when the transfer breaks off', async () => {
    const path = join(folder, 'dorvane_update.apk');
    const { target: into } = target(path);
    await expect(transport.download(get('/cut'), into)).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives the app client its bad-response error for a 404, with no file', async () => {
    installPlatform({ ...createFakePlatform(), http: transport });
    const path = join(folder, 'dorvane_update.apk');
    const failure = await createHttpClient()
      .download(`${server.origin}/missing`, path, { validateStatus: (status) => status === 200 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { statusCode: 404 } });
    expect(await readdir(folder)).toEqual([]);
  });
});

describeRedirectDowngrade((servers) => {
  useTestNetwork({ loopbackNames: [SECURE_NAME, PLAIN_NAME], ca: servers.caPem });
  return createAndroidTransport();
});

describeOversizedBodies(() => createAndroidTransport());

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import { installPlatform } from '#/platform';
import type { HttpTransport } from '#/platform/http';
import { createHttpClient, HttpClientError } from '#/services/http';
import { DEFAULT_MAX_RESPONSE_BYTES } from '#/services/http/httpClient';
import { createFakePlatform } from '../fakes/fakePlatform';
import { startTestServer, type Handler, type TestServer } from './configServer';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
const LIMIT = DEFAULT_MAX_RESPONSE_BYTES;

/** `size` spaces, gzip-compressed (1 GiB of it packs into about 1 MiB). */
export async function gzipOfSpaces(size: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => gzip.on('end', resolve));
  const block = Buffer.alloc(16 * MIB, 0x20);
  for (let left = size; left > 0; left -= block.length) {
    if (!gzip.write(block.subarray(0, Math.min(block.length, left)))) {
      await new Promise((resolve) => gzip.once('drain', resolve));
    }
  }
  gzip.end();
  await done;
  return Buffer.concat(chunks);
}

interface Answers {
  readonly server: TestServer;
  /** Bytes of the last /long answer that the server got onto the socket. */
  longSent: number;
  readonly packed: Map<number, Buffer>;
}

/** /long?bytes=N streams N bytes as fast as the reader takes them; /packed?bytes=N a gzip. */
async function startAnswers(packedSizes: readonly number[]): Promise<Answers> {
  const packed = new Map<number, Buffer>();
  for (const size of packedSizes) packed.set(size, await gzipOfSpaces(size));
  const answers: Answers = {
    server: await startTestServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const bytes = Number(url.searchParams.get('bytes'));
      if (url.pathname === '/packed' || url.pathname === '/packed-missing') {
        const body = packed.get(bytes) ?? Buffer.alloc(0);
        const status = url.pathname === '/packed' ? 200 : 404;
        response.writeHead(status, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
        response.end(body);
        return;
      }
      answers.longSent = 0;
      response.writeHead(200, { 'content-type': 'text/plain' });
      const block = Buffer.alloc(64 * 1024, 0x20);
      let closed = false;
      response.on('close', () => (closed = true));
      const pump = (): void => {
        while (answers.longSent < bytes && !closed) {
          const piece = block.subarray(0, Math.min(block.length, bytes - answers.longSent));
          answers.longSent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        if (!closed) response.end();
      };
      pump();
    }),
    longSent: 0,
    packed,
  };
  return answers;
}

/** A JSON answer that is a small gzip unpacking to far more than the client reads. */
export async function gzipBombAnswer(): Promise<Handler> {
  const packed = await gzipOfSpaces(64 * MIB);
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    response.end(packed);
  };
}

/** What the core client's error says of such an answer. */
export const TOO_LARGE_TEXT = 'HttpClientError [other]: The response body is larger than 4 MiB';

/** The highest external memory (buffers) seen while `work` runs, above where it started. */
async function peakBufferGrowth(work: Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().arrayBuffers;
  let peak = start;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 5);
  try {
    await work.catch(() => undefined);
  } finally {
    clearInterval(sample);
  }
  return Math.max(peak, process.memoryUsage().arrayBuffers) - start;
}

/**
 * The same checks for every host's transport under the core client: an answer read into memory
 * is at most a few MiB once decoded, whether it is long on the wire or a small gzip that
 * unpacks to a huge one, and a longer one fails at once without filling the memory.
 */
export function describeOversizedBodies(
  transportFor: () => HttpTransport & { close?(): Promise<void> },
): void {
  describe('answers larger than the client reads', () => {
    let answers: Answers;
    let transport: ReturnType<typeof transportFor>;

    beforeAll(async () => {
      answers = await startAnswers([LIMIT, LIMIT + 1, GIB]);
      transport = transportFor();
    }, 60_000);
    afterAll(async () => {
      await transport.close?.();
      await answers.server.close();
    });
    beforeEach(() => installPlatform({ ...createFakePlatform(), http: transport }));

    it.each([
      ['plain', '/long', LIMIT],
      ['gzip-compressed', '/packed', LIMIT],
    ])('a %s body of exactly the limit is read whole', async (_kind, path, bytes) => {
      const response = await createHttpClient().get(
        `${answers.server.origin}${path}?bytes=${bytes}`,
      );
      expect(response.data).toBe(' '.repeat(bytes));
    });

    it.each([
      ['one byte more than the limit, plain', '/long', LIMIT + 1],
      ['one byte more than the limit, gzip-compressed', '/packed', LIMIT + 1],
      ['1 GiB, plain', '/long', GIB],
      ['1 GiB packed into about 1 MiB of gzip', '/packed', GIB],
    ])('%s fails as too large, with the memory bounded', async (_kind, path, bytes) => {
      const request = createHttpClient().get(`${answers.server.origin}${path}?bytes=${bytes}`);
      const growth = await peakBufferGrowth(request);
      const error = await request.then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({
        kind: 'other',
        response: undefined,
        message: 'The response body is larger than 4 MiB',
      });
      expect(growth).toBeLessThan(64 * MIB);
      // The reader let go: the server was not made to send the rest.
      if (path === '/long') expect(answers.longSent).toBeLessThan(LIMIT + 16 * MIB);
    });

    it('a refused download whose small gzip unpacks to 1 GiB carries only its first MiB', async () => {
      const folder = await mkdtemp(join(tmpdir(), 'dorvane-oversized-'));
      try {
        const path = join(folder, 'package.apk');
        const request = createHttpClient().download(
          `${answers.server.origin}/packed-missing?bytes=${GIB}`,
          path,
        );
        const growth = await peakBufferGrowth(request);
        const error = await request.then(
          () => null,
          (caught: unknown) => caught,
        );
        expect(error).toMatchObject({ kind: 'badResponse', response: { statusCode: 404 } });
        expect((error as HttpClientError).response?.data).toBe(' '.repeat(MIB));
        expect(growth).toBeLessThan(64 * MIB);
        expect(await readdir(folder)).toEqual([]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  });
}

/*
 * Runs the HTTP client through the Node transport against a local test server, so that headers,
 * bytes and statuses cross a real connection. Each test registers a handler under a path with
 * route(), sends a request to the URL it returns and checks the response or the error. The
 * handlers sit in one map shared by the tests, which the server consults once a request body has
 * arrived in full. The server and the transport are set up once, before the first test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { installPlatform } from '#/platform';
import { createNodeTransport, type NodeTransport } from '#/platform/desktop/http';
import { displayText } from '#/utils/errors';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { createHttpClient, HttpClientError } from '../index';

type Route = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

/**
 * Assigned in beforeAll, so route(), which reads the origin, works only inside a running test and
 * not while the describe bodies are being collected.
 */
let server: TestServer;
let transport: NodeTransport;
/**
 * Entries are not removed between tests. Registering a path again replaces its handler, which the
 * decoding cases rely on when each reuses "/decode".
 */
const routes = new Map<string, Route>();

function route(path: string, handler: Route): string {
  routes.set(path, handler);
  return `${server.origin}${path}`;
}

/**
 * Returns a handler instead of answering at once, so a fixed response can be registered as a route
 * or, as in the fallback of the server below, called directly.
 */
function reply(status: number, headers: Record<string, string | string[]>, body: string | Buffer) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

/**
 * Turns the expected rejection into a value to inspect. A promise that fulfils yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // The body may arrive in several chunks; handlers run only after the end event and so get it
    // whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The request line carries just a path, which URL cannot parse without a base. Only the path
      // name is used as the key, so a query does not affect the choice. An unregistered path is
      // answered with 500.
      const handler = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
      if (handler) handler(request, response, Buffer.concat(chunks));
      else reply(500, {}, 'no route')(request, response);
    });
  });
  transport = createNodeTransport();
  // Clients ask the installed platform for its transport at each request, so this one installation
  // serves each createHttpClient() call below.
  installPlatform(createFakePlatform({ http: transport }));
});

afterAll(async () => {
  await transport.close();
  await server.close();
});

describe('status check', () => {
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [302, false],
    [404, false],
    [503, false],
  ])('by default status %i accepted: %s', async (status, accepted) => {
    const url = route(`/status-${status}`, reply(status, { 'content-type': 'text/plain' }, ''));
    // With redirects off, the 302 is handed to the status check as it came. The default check
    // takes 200 up to 299, so 299 is the last accepted case.
    const request = createHttpClient().get(url, { followRedirects: false });
    if (accepted) {
      await expect(request).resolves.toMatchObject({ statusCode: status, requestPath: url });
    } else {
      const error = await failure(request);
      expect(error.kind).toBe('badResponse');
      expect(error.message).toContain(String(status));
      expect(error.response?.statusCode).toBe(status);
      expect(error.requestPath).toBe(url);
    }
  });

  it('takes the per-request check over the client one, and the client one over the default', async () => {
    const url = route('/teapot', reply(418, { 'content-type': 'text/plain' }, 'short and stout'));
    // This check accepts 418, which the default would refuse, so the first request succeeds. The
    // second brings its own check for exactly 200 and is rejected despite the client's setting.
    const lenient = createHttpClient({ validateStatus: (status) => status !== undefined });
    await expect(lenient.get(url)).resolves.toMatchObject({ statusCode: 418 });
    const error = await failure(lenient.get(url, { validateStatus: (status) => status === 200 }));
    expect(error.response?.data).toBe('short and stout');
  });

  // The server answers 200, so the failure can only come from the check. Its error ends up as the
  // wrapped one, which the display text shows on a second line.
  it('fails with kind "other" when the check itself throws', async () => {
    const url = route('/check-throws', reply(200, {}, ''));
    const error = await failure(
      createHttpClient().get(url, {
        validateStatus: () => {
          throw new Error('broken check');
        },
      }),
    );
    expect(error.kind).toBe('other');
    expect(displayText(error)).toContain('\nError: broken check');
  });
});

// The media type alone decides between JSON and text, compared in lower case and without
// parameters. A "+json" suffix counts as JSON, whereas "application/jsonp" and
// "application/x-ndjson" stay text even when the body looks like JSON. An empty JSON body gives
// null.
describe('body decoding', () => {
  it.each([
    ['application/json', '{"z":1,"a":[true,null]}', { z: 1, a: [true, null] }],
    ['application/json; charset=utf-8', '"text"', 'text'],
    ['Application/JSON', '[1,2]', [1, 2]],
    ['text/json', '{"k":"ü"}', { k: 'ü' }],
    ['application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['application/json', '', null],
    ['text/plain', '{"looks":"like json"}', '{"looks":"like json"}'],
    ['text/html; charset=utf-8', '<p>ü</p>', '<p>ü</p>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    ['application/x-ndjson', '{"a":1}\n{"b":2}', '{"a":1}\n{"b":2}'],
    ['application/octet-stream', 'bytes', 'bytes'],
  ])('%s %j decodes to %j', async (type, body, expected) => {
    const url = route('/decode', reply(200, { 'content-type': type }, body));
    expect((await createHttpClient().get(url)).data).toEqual(expected);
  });

  it('keeps JSON members in the order received', async () => {
    const url = route(
      '/order',
      reply(200, { 'content-type': 'application/json' }, '{"z":1,"m":2,"a":3}'),
    );
    // Keys are compared as a list because toEqual on two objects ignores the order of their
    // members.
    expect(Object.keys((await createHttpClient().get(url)).data as object)).toEqual([
      'z',
      'm',
      'a',
    ]);
  });

  it('decodes text without a content type and replaces malformed UTF-8', async () => {
    // The invalid byte after the first letter and the cut-off sequence at the end each turn into
    // one replacement character, while the valid two-byte letter between them survives.
    const bytes = Buffer.from([0x61, 0xff, 0x62, 0xc3, 0xbc, 0xe2, 0x82]);
    const url = route('/malformed', (_request, response) => {
      response.removeHeader('content-type');
      response.writeHead(200);
      response.end(bytes);
    });
    expect((await createHttpClient().get(url)).data).toBe('a\ufffdbü\ufffd');
  });

  // Both values are kept in the order received, but decoding asks for the first one, so the body
  // is parsed as JSON although text/plain follows.
  it('decides by the first content-type value', async () => {
    const url = route(
      '/two-types',
      reply(200, { 'content-type': ['application/json', 'text/plain'] }, '{"a":1}'),
    );
    const response = await createHttpClient().get(url);
    expect(response.data).toEqual({ a: 1 });
    expect(response.headers.values('Content-Type')).toEqual(['application/json', 'text/plain']);
  });

  it.each([
    ['invalid JSON', Buffer.from('{"a":')],
    ['malformed UTF-8 in JSON', Buffer.from([0x22, 0xff, 0x22])],
  ])(
    'fails an accepted response with %s as "other", wrapping the decoding error',
    async (_name, body) => {
      const url = route('/bad-json', reply(200, { 'content-type': 'application/json' }, body));
      const error = await failure(createHttpClient().get(url));
      expect(error.kind).toBe('other');
      // An accepted status with an undecodable body is reported without a response; the parser's
      // or decoder's error is carried in wrapped instead.
      expect(error.response).toBeUndefined();
      expect(error.wrapped).toMatchObject({ message: expect.any(String) });
      expect(displayText(error)).toMatch(/^HttpClientError \[other\]: .+\nError: .+/);
    },
  );

  // The status is refused before decoding, and the text "<html>" does not parse as JSON. The
  // fallback to plain text keeps the parse error from taking the place of the 502.
  it('keeps an undecodable body of a rejected status as text, so the status still shows', async () => {
    const url = route('/bad-gateway', reply(502, { 'content-type': 'application/json' }, '<html>'));
    const error = await failure(createHttpClient().get(url));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toMatchObject({ statusCode: 502, data: '<html>' });
  });

  it('decodes the body of a rejected status like any other', async () => {
    const url = route('/not-found', reply(404, { 'content-type': 'application/json' }, '{"e":1}'));
    const error = await failure(createHttpClient().get(url));
    expect(error.response?.data).toEqual({ e: 1 });
    expect(error.response?.headers.value('CONTENT-TYPE')).toBe('application/json');
  });
});

describe('headers', () => {
  // Names are stored in lower case and lookups lower the requested name too, so "SET-COOKIE" finds
  // the same list as "set-cookie". An absent header gives undefined.
  it('lists every value of a header in order under its lower-case name', async () => {
    const url = route('/cookies', (_request, response) => {
      response.setHeader('Set-Cookie', ['a=1', 'b=2', 'c=3']);
      response.setHeader('X-Token', 'Bearer abc');
      response.writeHead(200);
      response.end();
    });
    const { headers } = await createHttpClient().get(url);
    expect(headers.map.get('set-cookie')).toEqual(['a=1', 'b=2', 'c=3']);
    expect(headers.values('SET-COOKIE')).toEqual(['a=1', 'b=2', 'c=3']);
    expect(headers.value('x-token')).toBe('Bearer abc');
    expect(headers.value('missing')).toBeUndefined();
    expect([...headers.map.keys()].every((name) => name === name.toLowerCase())).toBe(true);
  });
});

describe('POST', () => {
  // Registers a route that reports the request as the server saw it, so tests can check what was
  // really sent. The byte count is taken from the raw body, before it is decoded to text.
  function echo(): string {
    return route('/echo', (request, response, body) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          type: request.headers['content-type'] ?? null,
          raw: request.rawHeaders,
          body: body.toString('utf8'),
          bytes: body.length,
        }),
      );
    });
  }

  it('sends the map as UTF-8 JSON in its order with nulls, and headers in their order', async () => {
    const url = echo();
    const response = await createHttpClient().post(
      url,
      { token: 'tök', fbc: null, a: '"q"' },
      { headers: { Origin: 'https://www.dorvane.test', 'Content-Type': 'application/json' } },
    );
    const echoed = response.data as { type: string; raw: string[]; body: string; bytes: number };
    // The null member must be present in the text, and the inner quotes must be escaped.
    expect(echoed.body).toBe('{"token":"tök","fbc":null,"a":"\\"q\\""}');
    // Counts bytes and not characters, since "ö" takes two bytes in UTF-8.
    expect(echoed.bytes).toBe(Buffer.byteLength(echoed.body));
    expect(echoed.type).toBe('application/json');
    // Node lists raw headers as alternating names and values, so the even positions are the names
    // in the order they arrived.
    const names = echoed.raw.filter((_value, index) => index % 2 === 0).map((n) => n.toLowerCase());
    expect(names.indexOf('origin')).toBeLessThan(names.indexOf('content-type'));
    // The client adds a content type only when the caller gave none; a second one would show here.
    expect(names.filter((name) => name === 'content-type')).toHaveLength(1);
  });

  it('says the body is JSON when the caller gave no content type', async () => {
    const response = await createHttpClient().post(echo(), { a: 'b' });
    expect(response.data).toMatchObject({ type: 'application/json', body: '{"a":"b"}' });
  });
});

describe('display text', () => {
  // Covers the three shapes of the wrapped error: absent, an Error whose message is used, and a
  // plain string that is printed as it is. The "Error: " prefix comes from the display text
  // itself, which is why the plain string has it too.
  it.each([
    [
      new HttpClientError('badResponse', 'status 404', '/x'),
      'HttpClientError [badResponse]: status 404',
    ],
    [
      new HttpClientError(
        'connectionError',
        'failed',
        '/x',
        undefined,
        new Error('connect ECONNREFUSED'),
      ),
      'HttpClientError [connectionError]: failed\nError: connect ECONNREFUSED',
    ],
    [
      new HttpClientError('other', 'odd', '/x', undefined, 'plain'),
      'HttpClientError [other]: odd\nError: plain',
    ],
  ])('%#: is the kind, the message and the wrapped error', (error, text) => {
    expect(displayText(error)).toBe(text);
    // String() goes through the overridden toString, which must agree with the display text.
    expect(String(error)).toBe(text);
  });

  it('names the status code of a bad response', async () => {
    const url = route('/gone', reply(410, {}, 'gone'));
    const error = await failure(createHttpClient().get(url));
    // The word boundaries require 410 as a whole number, not as part of a longer one.
    expect(displayText(error)).toMatch(/^HttpClientError \[badResponse\]: .*\b410\b/);
  });
});

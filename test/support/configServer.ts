/*
 * Runs a local HTTP server for tests and builds the answers it gives. Each request is recorded
 * first and then passed to the current handler, which a test can swap while the server runs. A
 * body from configBody becomes such a handler once it is passed through json.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  readonly requests: IncomingMessage[];
  handler: Handler;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 whose answer the test sets. */
export async function startTestServer(handler: Handler): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  // Held in an object because the request callback and the accessors below share it: a handler
  // assigned later answers the next request.
  const state = { handler };
  const server: Server = createServer((request, response) => {
    requests.push(request);
    state.handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(next: Handler) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections would hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A string body goes out unquoted, so malformed JSON can be sent too: json(200, '{') answers with
 * just the brace.
 */
export function json(status: number, body: unknown, type = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** A configuration API answer with the given result members. */
export function configBody(result: Record<string, unknown> = {}): unknown {
  return {
    status: { statusCode: '0', statusDesc: 'Success' },
    result: {
      appHost: 'https://www.dorvane.test',
      gLoginHost: 'login.dorvane.test',
      apkStorageUrl: 'https://storage.dorvane.test/apks',
      gaClientId: 'demo-client.apps.example',
      'dorvane-android-version': '1.0.0',
      ...result,
    },
  };
}

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface FixtureServer {
  url(path: string): string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves the given HTML pages by path on 127.0.0.1; anything else is a 404. */
export async function startFixtureServer(pages: Record<string, string>): Promise<FixtureServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (path === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    const body = pages[path];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(body ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Runs a script in the page's main world the way the desktop web view does, failing on a throw. */
export async function runPageScript(page: Page, source: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const result = await session.send('Runtime.evaluate', {
      expression: source,
      awaitPromise: true,
    });
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
  } finally {
    await session.detach();
  }
}

/** A stand-in page bridge that records every call. */
export const RECORDING_BRIDGE = `<script>
  window.bridgeCalls = [];
  window.DorvaneBridge = {
    callHandler: function () {
      window.bridgeCalls.push(Array.prototype.slice.call(arguments));
      return Promise.resolve(null);
    },
  };
</script>`;

/** Polls until the value equals the expected one (or fails with the last value seen). */
export async function eventually<T>(read: () => T | Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + 5000;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  expect(value).toBe(expected);
}

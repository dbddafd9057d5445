import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestTls } from './testCertificates';

/** What the plain-http server was sent. */
export interface PlainRequest {
  readonly method: string;
  readonly url: string;
  readonly authorization?: string;
  readonly body: string;
}

export interface RedirectServers {
  /** Trusted only by clients the test gives it to. */
  readonly caPem: string;
  readonly httpsPort: number;
  readonly plainPort: number;
  /** An https address on the TLS server that answers `status` with `location`. */
  redirect(location: string, status?: number): string;
  /** The TLS server's own address for `path`, under the name it has a certificate for. */
  secureUrl(path: string): string;
  /** The plain server under a name that is not loopback, and under 127.0.0.1. */
  plainUrl(path: string, loopback?: boolean): string;
  /** Where the fixture's names lead: all to 127.0.0.1, each on its own server's port. */
  resolve(hostname: string): { address: string; port: number } | undefined;
  readonly plainRequests: PlainRequest[];
  close(): Promise<void>;
}

export const SECURE_NAME = 'secure.dorvane.test';
export const PLAIN_NAME = 'plain.dorvane.test';
/** A small zip-looking package both servers hand out. */
export const PACKAGE_BYTES = Buffer.concat([
  Buffer.from('PK\x03\x04', 'latin1'),
  Buffer.alloc(2048, 7),
]);

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * A TLS server that redirects wherever the test says, and a plain-http server that records
 * what reaches it in clear. Both answer other paths with a small package.
 */
export async function startRedirectServers(): Promise<RedirectServers> {
  const tls = await makeTestTls([SECURE_NAME]);
  const plainRequests: PlainRequest[] = [];
  const secure = createHttpsServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    void readBody(request).then(() => {
      const url = new URL(request.url ?? '/', 'https://x');
      const location = url.searchParams.get('to');
      if (url.pathname === '/redirect' && location) {
        response.writeHead(Number(url.searchParams.get('status') ?? 302), { location });
        response.end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(PACKAGE_BYTES);
    });
  });
  const plain = createHttpServer((request, response) => {
    void readBody(request).then((body) => {
      plainRequests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body,
      });
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(PACKAGE_BYTES);
    });
  });
  const [httpsPort, plainPort] = await Promise.all([listen(secure), listen(plain)]);
  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    caPem: tls.caPem,
    httpsPort,
    plainPort,
    secureUrl: (path) => `https://${SECURE_NAME}:${httpsPort}${path}`,
    redirect: (location, status = 302) =>
      `https://${SECURE_NAME}:${httpsPort}/redirect?status=${status}&to=${encodeURIComponent(location)}`,
    plainUrl: (path, loopback = false) =>
      `http://${loopback ? '127.0.0.1' : PLAIN_NAME}:${plainPort}${path}`,
    resolve: (hostname) => {
      if (hostname === SECURE_NAME) return { address: '127.0.0.1', port: httpsPort };
      if (hostname === PLAIN_NAME) return { address: '127.0.0.1', port: plainPort };
      return undefined;
    },
    plainRequests,
    close: async () => {
      await Promise.all([close(secure), close(plain)]);
    },
  };
}

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { installPlatform } from '#/platform';
import { createHttpClient, HttpClientError } from '#/services/http';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { createNodeTransport, type NodeTransport, type NodeTransportOptions } from '..';
import { makeTestTls, type TestTls } from '#test/support/testCertificates';

let tls: TestTls;
let server: Server;
let port: number;
const serverNames: (string | false | null)[] = [];
const hosts: (string | undefined)[] = [];
const transports: NodeTransport[] = [];

function clientWith(options: NodeTransportOptions) {
  const transport = createNodeTransport(options);
  transports.push(transport);
  installPlatform(createFakePlatform({ http: transport }));
  return createHttpClient({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
}

const toLoopback = (hostname: string) =>
  hostname.endsWith('.dorvane.test') ? { address: '127.0.0.1', port } : undefined;

beforeAll(async () => {
  tls = await makeTestTls(['dorvane.test', '*.dorvane.test', 'localhost']);
  server = createServer({ key: tls.keyPem, cert: tls.certPem }, (request, response) => {
    hosts.push(request.headers.host);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ path: request.url }));
  });
  server.on('secureConnection', (socket: TLSSocket) => serverNames.push(socket.servername));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await Promise.all(transports.map((transport) => transport.close()));
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('resolve and ca', () => {
  it('reaches a mapped name over TLS with the added CA, keeping the name for SNI and Host', async () => {
    const client = clientWith({ ca: tls.caPem, resolve: toLoopback });
    const response = await client.get('https://config.dorvane.test/api/config/app-config?x=1');
    expect(response.data).toEqual({ path: '/api/config/app-config?x=1' });
    expect(hosts.at(-1)).toBe('config.dorvane.test');
    expect(serverNames.at(-1)).toBe('config.dorvane.test');
  });

  it('refuses the certificate without the CA', async () => {
    const client = clientWith({ resolve: toLoopback });
    const error = await client
      .get('https://config.dorvane.test/')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'connectionError' });
  });

  it.each([
    [
      'a name the certificate does not cover, even when mapped',
      (hostname: string) =>
        hostname === 'other.example' ? { address: '127.0.0.1', port } : undefined,
      () => 'https://other.example/',
    ],
    [
      // The CA vouches for the mapped names only: the rest of the world keeps the system's roots.
      'the CA for a name that is not mapped, though the certificate covers it',
      toLoopback,
      () => `https://localhost:${port}/`,
    ],
  ])('refuses %s', async (_name, resolve, url) => {
    const client = clientWith({ ca: tls.caPem, resolve });
    const error = await client.get(url()).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: 'connectionError' });
    expect(String((error as Error).cause)).not.toContain('ECONNREFUSED');
  });
});

import { useLoadedConfig } from '#test/fakes/loadedConfig';
// Shared set-up of the sign-in tests: a real login server on 127.0.0.1 that also serves the
// web application's page, the configuration pointing at it, and a log collector.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { setLogSink } from '#/utils/log';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fakePlatform';

export interface LoginRequestSeen {
  readonly body: string;
  /** Header names in the order they arrived, lower case. */
  readonly headerOrder: string[];
  readonly headers: IncomingMessage['headers'];
}

export interface LoginReply {
  readonly status: number;
  readonly contentType?: string;
  /** Sent as JSON unless it is a string or bytes. */
  readonly body: unknown;
  /** Extra headers, names written exactly as given. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
}

export const PAGE_HTML = '<!doctype html><title>app</title><p>web application</p>';

export class LoginFixture {
  readonly logins: LoginRequestSeen[] = [];
  reply: LoginReply = { status: 500, body: { error: 'no reply set' } };
  log: string[] = [];
  fake!: FakePlatform;

  private constructor(readonly server: TestServer) {}

  static async start(): Promise<LoginFixture> {
    const holder: { fixture?: LoginFixture } = {};
    const server = await startTestServer((request, response) => {
      void holder.fixture!.answer(request, response);
    });
    holder.fixture = new LoginFixture(server);
    return holder.fixture;
  }

  get origin(): string {
    return this.server.origin;
  }

  get loginUrl(): string {
    return `${this.origin}/api/auth/glogin`;
  }

  /** Installs a fresh platform and configuration; `appHost` defaults to this server's page. */
  reset(config: { appHost?: string; gLoginHost?: string } = {}): void {
    this.logins.length = 0;
    this.log = [];
    const log = this.log;
    setLogSink((entry) => log.push(entry));
    this.fake = createFakePlatform({
      http: createNodeTransport(),
      settings: { homeDomain: 'dorvane.test' },
    });
    installPlatform(this.fake);
    useLoadedConfig({
      appHost: config.appHost ?? `${this.origin}/`,
      gLoginHost: config.gLoginHost ?? this.origin,
      gaClientId: 'demo-client.apps.example',
    });
  }

  close(): Promise<void> {
    setLogSink(null);
    return this.server.close();
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(PAGE_HTML);
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headerOrder: string[] = [];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      headerOrder.push(request.rawHeaders[i].toLowerCase());
    }
    this.logins.push({
      body: Buffer.concat(chunks).toString('utf8'),
      headerOrder,
      headers: request.headers,
    });
    const { status, body, contentType, headers = [] } = this.reply;
    const text = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const raw: string[] = [
      'content-type',
      contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
    ];
    for (const [name, value] of headers) raw.push(name, value);
    response.writeHead(status, raw);
    response.end(text);
  }
}

import { promises as fs } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { readPublishedVersion } from './config/publishedVersion';
import type { DemoContext, DemoModule } from './demoModule';
import { sendJson } from './http/respond';
import { loadOrCreateDemoTls } from './tls/certificates';

export interface DemoStackOptions {
  /** For example "dorvane.test"; lower case. */
  readonly homeDomain: string;
  /** Shared with the desktop host: the stack keeps its files under `<dataDir>/demo/`. */
  readonly dataDir: string;
  /** Else the version last published to this data folder, else "1.0.0". */
  readonly latestVersion?: string;
  /** Where the stack writes its own lines; standard error by default. */
  readonly log?: (line: string) => void;
  /** Defaults to the registered list. */
  readonly modules?: ReadonlyArray<() => DemoModule>;
}

export interface DemoStack {
  readonly context: DemoContext;
  /** The loopback port that serves every name of the home domain, TLS and plain HTTP alike. */
  readonly port: number;
  readonly caCertPem: string;
  readonly spkiHash: string;
  /** Maps names of the home domain to the stack (for the Node transport). */
  resolve(hostname: string): { address: string; port: number } | undefined;
  /** Chromium flags that send the home domain here and pin the stack's key. */
  chromiumArgs(): string[];
  close(): Promise<void>;
}

/** The stack once it listens, before its modules have started. */
export interface OpeningDemoStack extends Pick<
  DemoStack,
  'port' | 'caCertPem' | 'spkiHash' | 'resolve' | 'chromiumArgs'
> {
  /**
   * Loads and starts the modules (once; the first request starts them too) and settles when
   * every module has started. Requests wait for that.
   */
  start(): Promise<DemoStack>;
}

/** A demo client ID in the usual shape; it identifies nothing outside this stack. */
export function demoClientId(homeDomain: string): string {
  return `dorvane-demo.apps.${homeDomain}`;
}

/** What the modules share: the home domain's public origins, the data folder, the state. */
export function createDemoContext(
  homeDomain: string,
  dataDir: string,
  latestVersion = '1.0.0',
): DemoContext {
  const origin = (label: string) => `https://${label}.${homeDomain}`;
  return {
    homeDomain,
    dataDir,
    clientId: demoClientId(homeDomain),
    origins: {
      web: origin('www'),
      config: origin('config'),
      login: origin('login'),
      storage: origin('storage'),
      accounts: origin('accounts'),
    },
    state: { latestVersion },
  };
}

function hostLabelOf(hostHeader: string | undefined, homeDomain: string): string | null {
  if (!hostHeader) return null;
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (host === homeDomain) return '';
  const suffix = `.${homeDomain}`;
  return host.endsWith(suffix) ? host.slice(0, -suffix.length) : null;
}

/**
 * Starts the demo stack on 127.0.0.1 (a port the OS picks). One port speaks both TLS and
 * plain HTTP (told apart by the first byte), so that `http://` links of the home domain reach
 * it too and are sent on to https.
 */
export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  return (await openDemoStack(options)).start();
}

/**
 * As startDemoStack, answering as soon as the port and the TLS key are known (what a browser
 * needs to be pointed here), while the modules are still being loaded and started.
 */
export async function openDemoStack(options: DemoStackOptions): Promise<OpeningDemoStack> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const homeDomain = options.homeDomain.toLowerCase();
  const stackDir = join(options.dataDir, 'demo');
  // The key is read while the port opens; the port is told to no one before both are done.
  const tlsLoading = fs
    .mkdir(stackDir, { recursive: true, mode: 0o700 })
    .then(() => loadOrCreateDemoTls(join(stackDir, 'tls'), homeDomain));
  tlsLoading.catch(() => {});

  const context = createDemoContext(homeDomain, options.dataDir, options.latestVersion);
  let modules: DemoModule[] = [];
  let modulesStarted: Promise<void> | null = null;
  const startModules = (): Promise<void> =>
    (modulesStarted ??= (async () => {
      const published =
        options.latestVersion === undefined ? await readPublishedVersion(options.dataDir) : null;
      if (published !== null) {
        context.state.latestVersion = published;
        log(`demo: latest version is ${published}, as published before`);
      }
      // Loaded on start, not up front: the modules' libraries take a while to load.
      const factories = options.modules ?? (await import('./modules')).demoModuleFactories;
      modules = factories.map((create) => create());
      for (const module of modules) await module.start?.(context);
    })());

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const label = hostLabelOf(request.headers.host, homeDomain);
    // The path only, in answers and lines alike: a query may carry a token.
    const path = (request.url ?? '/').split('?')[0];
    try {
      await startModules();
      for (const module of modules) {
        if (module.hostLabel !== label) continue;
        if (await module.handle(request, response, context)) return;
      }
      sendJson(response, 404, { error: `nothing at ${request.method} ${path}` });
    } catch (error) {
      log(`demo: ${request.method} ${request.headers.host}${path} failed: ${String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      else response.destroy();
    }
  }

  const https = createTlsServer((req, res) => {
    void route(req, res);
  });
  // Plain http on the same names: send it on to https, as a real site would.
  const http = createHttpServer((request, response) => {
    const host = (request.headers.host ?? `www.${homeDomain}`).replace(/:\d+$/, '');
    if (hostLabelOf(host, homeDomain) === null) {
      sendJson(response, 404, { error: 'unknown host' });
      return;
    }
    response.writeHead(301, {
      location: `https://${host}${request.url ?? '/'}`,
      'content-length': 0,
    });
    response.end();
  });

  const sockets = new Set<Socket>();
  const front = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (!first) return;
      socket.unshift(first);
      // 0x16: a TLS handshake record.
      (first[0] === 0x16 ? https : http).emit('connection', socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = front.address() as AddressInfo;
  const closeFront = () =>
    new Promise<void>((resolve) => {
      front.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  let tls: Awaited<typeof tlsLoading>;
  try {
    tls = await tlsLoading;
  } catch (error) {
    await closeFront();
    throw error;
  }
  https.setSecureContext({ cert: tls.serverCertPem, key: tls.serverKeyPem });

  const address = {
    port,
    caCertPem: tls.caCertPem,
    spkiHash: tls.spkiHash,
    resolve: (hostname: string) =>
      hostLabelOf(hostname, homeDomain) === null ? undefined : { address: '127.0.0.1', port },
    chromiumArgs: () => [
      `--host-resolver-rules=MAP ${homeDomain} 127.0.0.1:${port},MAP *.${homeDomain} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${tls.spkiHash}`,
    ],
  };
  let started: Promise<DemoStack> | null = null;
  const start = (): Promise<DemoStack> =>
    (started ??= startModules().then(
      (): DemoStack => {
        log(
          `demo: stack for ${homeDomain} on 127.0.0.1:${port} (${modules.map((m) => m.name).join(', ')})`,
        );
        return {
          ...address,
          context,
          async close() {
            await closeFront();
            for (const module of modules) await module.stop?.();
          },
        };
      },
      async (error: unknown) => {
        await closeFront();
        for (const module of modules) await module.stop?.().catch(() => {});
        throw error;
      },
    ));
  return { ...address, start };
}

/**
 * First page: against a web app that answers its page only after a delay, the time from the
 * first request for that page reaching the server to the desktop host's "web app shown" line,
 * as a multiple of the delay. A first page that waits for another request to the same
 * address (the preload's, say) shows as about twice the delay; the goal is at most 1.1.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { headlessHostArgs } from './support/hostCommand';
import { median } from './support/median';
import { atMost, figure } from './support/report';

const ROOT = join(__dirname, '..');
const DELAY_MS = Number(process.env.BENCH_FIRST_PAGE_DELAY_MS ?? 4000);
const RUNS = Number(process.env.BENCH_FIRST_PAGE_RUNS ?? 3);
const TIMEOUT_MS = 60_000 + 3 * DELAY_MS;
const MARKER = 'dorvane: web app shown';

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
</head><body><h1>A slow web app</h1></body></html>`;

interface SlowApp {
  readonly origin: string;
  /** When the first request for the page arrived (performance.now()), if it has. */
  firstRequestAt(): number | null;
  close(): Promise<void>;
}

/** The configuration API and a web app whose page is answered DELAY_MS after each request. */
async function startSlowApp(): Promise<SlowApp> {
  let firstAt: number | null = null;
  let origin = '';
  const server: Server = createServer((request, response) => {
    if (request.url?.startsWith('/api/config/app-config')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          status: { statusCode: '0', statusDesc: 'Success' },
          result: {
            appHost: `${origin}/app`,
            gLoginHost: 'login.dorvane.test',
            apkStorageUrl: 'https://storage.dorvane.test/apks',
            gaClientId: 'bench-client.apps.example',
            'dorvane-android-version': '1.0.0',
          },
        }),
      );
      return;
    }
    if (request.url !== '/app/') {
      response.writeHead(404).end();
      return;
    }
    firstAt ??= performance.now();
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      response.end(PAGE);
    }, DELAY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    firstRequestAt: () => firstAt,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One run of the host: ms from the page's first request to its "web app shown" line. */
async function firstPageTime(dataDir: string): Promise<number> {
  const app = await startSlowApp();
  try {
    return await new Promise<number>((resolve, reject) => {
      const env = { ...process.env };
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      const child = spawn(
        process.execPath,
        headlessHostArgs(['--data-dir', dataDir, '--config-api-base-url', app.origin]),
        { cwd: ROOT, env, stdio: ['pipe', 'ignore', 'pipe'] },
      );
      let elapsed: number | null = null;
      const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
      createInterface({ input: child.stderr }).on('line', (line) => {
        const first = app.firstRequestAt();
        if (elapsed === null && line === MARKER && first !== null) {
          elapsed = performance.now() - first;
          child.stdin.end('quit\n');
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (elapsed !== null) resolve(elapsed);
        else reject(new Error(`the host exited (${code}) before "${MARKER}"`));
      });
    });
  } finally {
    await app.close();
  }
}

async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dorvane-bench-first-page-'));
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstPageTime(join(work, `run-${i}`)));
    const ratio = median(times) / DELAY_MS;
    console.log(`First page against a web app that answers after ${DELAY_MS} ms`);
    console.log(
      `  from its first request to "${MARKER}": median ${median(times).toFixed(0)} ms` +
        `  (${times.map((t) => t.toFixed(0)).join(' ')})`,
    );
    console.log(figure('first page time / server delay', ratio, atMost(1.1), { digits: 3 }));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

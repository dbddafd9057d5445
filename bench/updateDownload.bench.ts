/**
 * Update download: a 100 MiB package from a local server through `downloadApk` (desktop
 * layers, Node transport) against `curl -o` and against a plain Node `http.get` piped to a
 * file stream on the same URL, and the peak growth of this process's resident memory meanwhile. The server runs in a child process so that its
 * buffers do not count. Prints the figures; asserts nothing.
 *
 * Alone: npx tsx bench/updateDownload.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { get } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installPlatform } from '#/platform';
import { createNodeTransport } from '#/platform/desktop/http';
import { desktopFiles } from '#/platform/desktop/files';
import { createDesktopUpdateLayers } from '#/platform/desktop/updateLayers';
import { VersionCheckService } from '#/features/update/versionCheckService';
import { setLogSink } from '#/utils/log';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { median } from './support/median';

const MIB = 1024 * 1024;
const PACKAGE_MIB = 100;
// Odd, for a plain median; shared machines are noisy, so more than a handful.
const ROUNDS = 9;

// A collection before each measured round, so that garbage of the previous one does not count.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const SERVER = `
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const file = process.argv[1];
const size = statSync(file).size;
const server = createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': size });
  createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(response);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function writePackage(path: string): Promise<void> {
  const out = createWriteStream(path);
  const chunk = Buffer.alloc(MIB);
  let seed = 0x2545f491;
  for (let i = 0; i < PACKAGE_MIB; i += 1) {
    for (let j = 0; j < chunk.length; j += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      chunk.writeUInt32LE(seed, j);
    }
    if (i === 0) chunk.write('PK\x03\x04', 0, 'latin1');
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function startServer(file: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVER, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: `http://127.0.0.1:${line.toString().trim()}/apks/DORVANE9.9.9.apk`, child };
}

/** Seconds curl itself reports for the transfer (its process start not counted). */
async function curlSeconds(url: string, path: string): Promise<number> {
  const curl = spawn('curl', ['-s', '-f', '-o', path, '-w', '%{time_total}', url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  curl.stdout.on('data', (data: Buffer) => (out += data.toString()));
  const [code] = (await once(curl, 'exit')) as [number];
  if (code !== 0) throw new Error(`curl failed with exit status ${code}`);
  return Number(out.trim());
}

/** Seconds for the plain Node way: \`http.get\` piped to a file stream, in this process. */
async function pipeSeconds(url: string, path: string): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
    get(url, resolve).on('error', reject),
  );
  if (response.statusCode !== 200) throw new Error(`plain pipe got status ${response.statusCode}`);
  await pipeline(response, createWriteStream(path));
  return Number(process.hrtime.bigint() - started) / 1e9;
}

interface OurRun {
  readonly seconds: number;
  readonly peakGrowthBytes: number;
  /** Peak growth of the buffers the JavaScript side holds (a held package would show here). */
  readonly peakBufferGrowthBytes: number;
}

async function ourRun(service: VersionCheckService, url: string): Promise<OurRun> {
  collectGarbage();
  const start = process.memoryUsage();
  let peak = start.rss;
  let peakBuffers = start.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    if (now.rss > peak) peak = now.rss;
    if (now.arrayBuffers > peakBuffers) peakBuffers = now.arrayBuffers;
  };
  const timer = setInterval(sample, 5);
  const started = process.hrtime.bigint();
  const file = await service.downloadApk(url, () => {});
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(timer);
  sample();
  if (file === null) throw new Error('downloadApk gave no file');
  const size = (await fs.stat(file)).size;
  if (size !== PACKAGE_MIB * MIB) throw new Error(`downloaded ${size} bytes`);
  return {
    seconds,
    peakGrowthBytes: peak - start.rss,
    peakBufferGrowthBytes: peakBuffers - start.arrayBuffers,
  };
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'bench-update-'));
  const source = join(dir, 'package.apk');
  await writePackage(source);
  const { url, child } = await startServer(source);
  try {
    const dataDir = join(dir, 'data');
    installPlatform({
      ...createFakePlatform({ http: createNodeTransport() }),
      ...createDesktopUpdateLayers({
        dataDir,
        urlLauncher: { launch: async () => true, canLaunch: async () => true },
      }),
      files: desktopFiles,
    });
    setLogSink(() => {});
    const service = new VersionCheckService();
    const target = join(dataDir, 'external', 'dorvane_update.apk');
    const curlTarget = join(dir, 'curl.apk');
    const pipeTarget = join(dir, 'pipe.apk');

    // One unmeasured round warms the page cache, the JIT and the module loader.
    await ourRun(service, url);
    await curlSeconds(url, curlTarget);
    await pipeSeconds(url, pipeTarget);

    const ours: OurRun[] = [];
    const curls: number[] = [];
    const pipes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runOurs = async () => {
        await fs.rm(target, { force: true });
        ours.push(await ourRun(service, url));
      };
      const runCurl = async () => {
        await fs.rm(curlTarget, { force: true });
        curls.push(await curlSeconds(url, curlTarget));
      };
      // Taking turns at going first, so that what the machine does meanwhile falls on both.
      for (const run of round % 2 === 0 ? [runOurs, runCurl] : [runCurl, runOurs]) await run();
      await fs.rm(pipeTarget, { force: true });
      collectGarbage();
      pipes.push(await pipeSeconds(url, pipeTarget));
    }

    const ourSeconds = median(ours.map((run) => run.seconds));
    const curlTime = median(curls);
    const pipeTime = median(pipes);
    const peakGrowth = Math.max(...ours.map((run) => run.peakGrowthBytes));
    const mibPerSecond = (seconds: number) => (PACKAGE_MIB / seconds).toFixed(0);
    console.log(`update download of ${PACKAGE_MIB} MiB, median of ${ROUNDS} rounds:`);
    console.log(`  downloadApk: ${ourSeconds.toFixed(3)} s (${mibPerSecond(ourSeconds)} MiB/s)`);
    console.log(`  curl -o:     ${curlTime.toFixed(3)} s (${mibPerSecond(curlTime)} MiB/s)`);
    console.log(`  Node pipe:   ${pipeTime.toFixed(3)} s (${mibPerSecond(pipeTime)} MiB/s)`);
    console.log(
      `  throughput ratio (downloadApk / curl): ${(curlTime / ourSeconds).toFixed(2)}x (target >= 0.9x)`,
    );
    console.log(
      `  throughput ratio (downloadApk / Node pipe): ${(pipeTime / ourSeconds).toFixed(2)}x`,
    );
    console.log(`  rounds, downloadApk s: ${ours.map((run) => run.seconds.toFixed(3)).join(' ')}`);
    console.log(`  rounds, curl s:        ${curls.map((value) => value.toFixed(3)).join(' ')}`);
    console.log(`  rounds, Node pipe s:   ${pipes.map((value) => value.toFixed(3)).join(' ')}`);
    console.log(
      `  rounds, RSS growth MiB: ${ours.map((run) => (run.peakGrowthBytes / MIB).toFixed(1)).join(' ')}`,
    );
    console.log(
      `  rounds, buffer growth MiB: ${ours.map((run) => (run.peakBufferGrowthBytes / MIB).toFixed(1)).join(' ')}`,
    );
    console.log(
      `  peak RSS growth during downloadApk: ${(peakGrowth / MIB).toFixed(1)} MiB (worst round; target <= 32 MiB)`,
    );
  } finally {
    setLogSink(null);
    child.kill();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

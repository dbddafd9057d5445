/**
 * Update download: a 100 MiB package over HTTPS, each round the first download of a new
 * process (bench/support/downloadOnce.ts: the host's transport and update layers,
 * `downloadApk` once), against `curl -o` on the same URL, and that process's peak memory
 * growth as the kernel counts it (VmHWM). The server runs in a process of its own. Every
 * downloaded file is checked against the package's SHA-256. Prints the figures; asserts
 * nothing.
 *
 * Alone: npx tsx bench/download.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestTls } from '#test/support/testCertificates';
import { median } from './support/median';
import { atLeast, atMost, figure } from './support/report';

const MIB = 1024 * 1024;
const PACKAGE_MIB = 100;
// Odd, for a plain median; shared machines are noisy, so more than a handful.
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 9);
const HOST = 'storage.dorvane.test';
const PATH = '/apks/DORVANE9.9.9.apk';
const ROOT = join(__dirname, '..');

const SERVER = `
const { createServer } = require('node:https');
const { createReadStream, readFileSync, statSync } = require('node:fs');
const [file, certFile, keyFile] = process.argv.slice(1);
const size = statSync(file).size;
const server = createServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, (request, response) => {
  response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': size });
  createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(response);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

/** Writes the package and gives its SHA-256. */
async function writePackage(path: string): Promise<string> {
  const out = createWriteStream(path);
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(MIB);
  let seed = 0x2545f491;
  for (let i = 0; i < PACKAGE_MIB; i += 1) {
    for (let j = 0; j < chunk.length; j += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      chunk.writeUInt32LE(seed, j);
    }
    if (i === 0) chunk.write('PK\x03\x04', 0, 'latin1');
    hash.update(chunk);
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  return hash.digest('hex');
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function startServer(
  file: string,
  certFile: string,
  keyFile: string,
): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVER, file, certFile, keyFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { port: Number(line.toString().trim()), child };
}

/** Seconds curl itself reports for the transfer (its process start not counted). */
async function curlSeconds(url: string, port: number, caFile: string, path: string) {
  const curl = spawn(
    'curl',
    [
      '-s',
      '-f',
      '--cacert',
      caFile,
      '--connect-to',
      `${HOST}:443:127.0.0.1:${port}`,
      '-o',
      path,
      '-w',
      '%{time_total}',
      url,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  curl.stdout.on('data', (data: Buffer) => (out += data.toString()));
  const [code] = (await once(curl, 'exit')) as [number];
  if (code !== 0) throw new Error(`curl failed with exit status ${code}`);
  return Number(out.trim());
}

interface OurRound {
  readonly seconds: number;
  readonly growthBytes: number;
  readonly file: string;
}

/** One round of ours: a new process, its first download. */
async function ourRound(url: string, port: number, caFile: string, dataDir: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'support', 'downloadOnce.ts'),
      url,
      caFile,
      String(port),
      dataDir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (data: Buffer) => (out += data.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  if (code !== 0) throw new Error(`the download process exited with ${code}`);
  const result = JSON.parse(out) as {
    seconds: number;
    rssBeforeKiB: number;
    peakKiB: number;
    file: string | null;
  };
  if (result.file === null) throw new Error('downloadApk gave no file');
  return {
    seconds: result.seconds,
    growthBytes: (result.peakKiB - result.rssBeforeKiB) * 1024,
    file: result.file,
  } satisfies OurRound;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'bench-update-'));
  const source = join(dir, 'package.apk');
  const expected = await writePackage(source);
  const tls = await makeTestTls([HOST]);
  const [caFile, certFile, keyFile] = ['ca.pem', 'cert.pem', 'key.pem'].map((name) =>
    join(dir, name),
  );
  await fs.writeFile(caFile, tls.caPem);
  await fs.writeFile(certFile, tls.certPem);
  await fs.writeFile(keyFile, tls.keyPem);
  const { port, child } = await startServer(source, certFile, keyFile);
  const url = `https://${HOST}${PATH}`;
  const checked = async (path: string, who: string) => {
    const actual = await sha256Of(path);
    if (actual !== expected)
      throw new Error(`${who}: SHA-256 ${actual}, the package's is ${expected}`);
  };
  try {
    const dataDir = join(dir, 'data');
    const curlTarget = join(dir, 'curl.apk');
    // One unmeasured round of each: the page cache holds the package, tsx its compiled files.
    const warm = await ourRound(url, port, caFile, dataDir);
    await checked(warm.file, 'downloadApk');
    await fs.rm(warm.file, { force: true });
    await curlSeconds(url, port, caFile, curlTarget);

    const ours: OurRound[] = [];
    const curls: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runOurs = async () => {
        const result = await ourRound(url, port, caFile, dataDir);
        await checked(result.file, 'downloadApk');
        // As curl's below, each round starts with no file at its target (unlinking the last
        // 100 MiB file takes the kernel several ms).
        await fs.rm(result.file, { force: true });
        ours.push(result);
      };
      const runCurl = async () => {
        await fs.rm(curlTarget, { force: true });
        curls.push(await curlSeconds(url, port, caFile, curlTarget));
        await checked(curlTarget, 'curl');
      };
      // Taking turns at going first, so that what the machine does meanwhile falls on both.
      for (const run of round % 2 === 0 ? [runOurs, runCurl] : [runCurl, runOurs]) await run();
    }

    const ourSeconds = median(ours.map((run) => run.seconds));
    const curlTime = median(curls);
    const peakGrowth = Math.max(...ours.map((run) => run.growthBytes));
    const mibPerSecond = (seconds: number) => (PACKAGE_MIB / seconds).toFixed(0);
    console.log(
      `update download of ${PACKAGE_MIB} MiB over HTTPS, the first of a new process, median of ${ROUNDS} rounds (every file's SHA-256 checked):`,
    );
    console.log(`  downloadApk: ${ourSeconds.toFixed(3)} s (${mibPerSecond(ourSeconds)} MiB/s)`);
    console.log(`  curl -o:     ${curlTime.toFixed(3)} s (${mibPerSecond(curlTime)} MiB/s)`);
    console.log(`  rounds, downloadApk s: ${ours.map((run) => run.seconds.toFixed(3)).join(' ')}`);
    console.log(`  rounds, curl s:        ${curls.map((value) => value.toFixed(3)).join(' ')}`);
    console.log(
      `  rounds, peak growth MiB (VmHWM): ${ours.map((run) => (run.growthBytes / MIB).toFixed(1)).join(' ')}`,
    );
    console.log(figure('throughput, downloadApk / curl', curlTime / ourSeconds, atLeast(0.9)));
    console.log(
      figure('peak memory growth (VmHWM), worst round', peakGrowth / MIB, atMost(32), {
        unit: 'MiB',
        digits: 1,
      }),
    );
  } finally {
    child.kill();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Start-up: the desktop host from launch to the web app shown (its "web app shown" line),
 * against a minimal script that does the same work the plain way (bench/support/
 * minimalStart.ts: the same demo stack, Chromium through the host's own launcher with its
 * flags, the configuration fetched over HTTPS, the configured address loaded). Both are timed
 * from the spawn of their process, alternating, several runs; the figure is the ratio of the
 * medians. Measured twice: as `npm run desktop` runs (tsx, compiling TypeScript at start) and
 * with both scripts bundled beforehand for plain node, which shows what the app itself adds.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { compileEntry } from './support/compile';
import { median } from './support/median';
import { atMost, figure } from './support/report';

const ROOT = join(__dirname, '..');
/** As `npm run desktop` runs a script: tsx as a loader in the script's own process. */
const TSX_NODE = [process.execPath, '--import', 'tsx'];
// Start-up times spread by some tens of ms on a shared machine: enough runs for a steady median.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 11);
const TIMEOUT_MS = 60_000;

interface Variant {
  readonly command: string;
  readonly args: string[];
  readonly marker: string;
}

/** Spawns a process and resolves with the ms from spawn to the first stderr line `marker`. */
function timeUntil({ command, args, marker }: Variant): Promise<number> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const started = performance.now();
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['pipe', 'ignore', 'pipe'] });
    let elapsed: number | null = null;
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    createInterface({ input: child.stderr }).on('line', (line) => {
      if (elapsed === null && line === marker) {
        elapsed = performance.now() - started;
        child.stdin.end('quit\n');
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (elapsed !== null) resolve(elapsed);
      else reject(new Error(`${args[0]} exited (${code}) before "${marker}"`));
    });
  });
}

const GOAL = atMost(1.1);

function report(title: string, host: number[], baseline: number[], load: string): void {
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(title);
  console.log(`  desktop host:     median ${median(host).toFixed(0)} ms  (${fmt(host)})`);
  console.log(`  minimal baseline: median ${median(baseline).toFixed(0)} ms  (${fmt(baseline)})`);
  console.log(load);
}

async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dorvane-bench-startup-'));
  // Each keeps its own data folder (profile, the stack's keys) from run to run, as a user's does.
  const baselineArgs = [join(work, 'baseline')];
  const hostArgs = ['--headless', '--data-dir', join(work, 'host')];
  const HOST_MARKER = 'dorvane: web app shown';
  // Inside the project (ignored by git), so the bundles find node_modules.
  const compiled = join(ROOT, 'bench', 'results', 'startup');
  await compileEntry('desktop/main.ts', join(compiled, 'desktop.cjs'));
  await compileEntry('bench/support/minimalStart.ts', join(compiled, 'minimal.cjs'));
  const variants = {
    host: {
      command: TSX_NODE[0],
      args: [...TSX_NODE.slice(1), join(ROOT, 'desktop', 'main.ts'), ...hostArgs],
      marker: HOST_MARKER,
    },
    baseline: {
      command: TSX_NODE[0],
      args: [
        ...TSX_NODE.slice(1),
        join(ROOT, 'bench', 'support', 'minimalStart.ts'),
        ...baselineArgs,
      ],
      marker: 'shown',
    },
    compiledHost: {
      command: process.execPath,
      args: [join(compiled, 'desktop.cjs'), ...hostArgs],
      marker: HOST_MARKER,
    },
    compiledBaseline: {
      command: process.execPath,
      args: [join(compiled, 'minimal.cjs'), ...baselineArgs],
      marker: 'shown',
    },
  } satisfies Record<string, Variant>;
  const times: Record<keyof typeof variants, number[]> = {
    host: [],
    baseline: [],
    compiledHost: [],
    compiledBaseline: [],
  };
  const ratio = (host: number[], baseline: number[]) => median(host) / median(baseline);
  try {
    // One untimed run of each: first-use costs (key generation, profile creation, tsx cache).
    for (const variant of Object.values(variants)) await timeUntil(variant);
    for (let i = 0; i < RUNS; i++) {
      for (const [name, variant] of Object.entries(variants)) {
        times[name as keyof typeof variants].push(await timeUntil(variant));
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const tsxLine = figure(
    'ratio of medians, host / baseline (tsx)',
    ratio(times.host, times.baseline),
    GOAL,
  );
  const bundledLine = figure(
    'ratio of medians, host / baseline (bundled)',
    ratio(times.compiledHost, times.compiledBaseline),
    GOAL,
  );
  report(
    `start-up as npm run desktop runs it (tsx), ${RUNS} runs each, ms from spawn to the web app shown`,
    times.host,
    times.baseline,
    tsxLine,
  );
  report(
    `start-up with both bundled for plain node, ${RUNS} runs each`,
    times.compiledHost,
    times.compiledBaseline,
    bundledLine,
  );
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

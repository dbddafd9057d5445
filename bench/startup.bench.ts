/**
 * Start-up: the desktop host from launch to the web app shown (its "web app shown" line),
 * against a minimal script that launches the same Chromium through playwright-core and loads
 * the same page. Both are timed from the spawn of their process, alternating, several runs;
 * the figure is the ratio of the medians.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { startDemoStack } from '../demo/stack';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const TIMEOUT_MS = 60_000;

/** Spawns a process and resolves with the ms from spawn to the first stderr line `marker`. */
function timeUntil(args: string[], marker: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const started = performance.now();
    const child = spawn(TSX, args, { cwd: ROOT, env, stdio: ['pipe', 'ignore', 'pipe'] });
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dorvane-bench-startup-'));
  const hostData = join(work, 'host');
  // The baseline loads the same page from a stack of its own, started outside its timing.
  const stack = await startDemoStack({
    homeDomain: 'dorvane.test',
    dataDir: join(work, 'baseline'),
    log: () => {},
  });
  const baselineArgs = [
    join(ROOT, 'bench', 'support', 'minimalStart.ts'),
    join(work, 'baseline', 'profile'),
    `${stack.context.origins.web}/`,
    ...stack.chromiumArgs(),
  ];
  const hostArgs = [join(ROOT, 'desktop', 'main.ts'), '--headless', '--data-dir', hostData];
  const host: number[] = [];
  const baseline: number[] = [];
  try {
    // One untimed run of each: first-use costs (key generation, profile creation, tsx cache).
    await timeUntil(hostArgs, 'dorvane: web app shown');
    await timeUntil(baselineArgs, 'shown');
    for (let i = 0; i < RUNS; i++) {
      host.push(await timeUntil(hostArgs, 'dorvane: web app shown'));
      baseline.push(await timeUntil(baselineArgs, 'shown'));
    }
  } finally {
    await stack.close();
    await rm(work, { recursive: true, force: true });
  }
  const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  const ratio = median(host) / median(baseline);
  console.log(`start-up, ${RUNS} runs each, ms from spawn to the web app shown`);
  console.log(`  desktop host:     median ${median(host).toFixed(0)}  (${fmt(host)})`);
  console.log(`  minimal baseline: median ${median(baseline).toFixed(0)}  (${fmt(baseline)})`);
  console.log(`  ratio of medians: ${ratio.toFixed(3)}  (goal <= 1.15)`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

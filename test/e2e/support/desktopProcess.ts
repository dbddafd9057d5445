import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { Picture } from '../../support/picture';

const ROOT = join(__dirname, '..', '..', '..');

// How long screenshots are taken until one shows what a case waits for.
const SCREEN_WAIT_MS = 30_000;

/**
 * How the host is started: tsx as a loader in the host's own process, so a signal to the child
 * reaches the host itself.
 */
export const HOST_COMMAND: readonly string[] = [
  process.execPath,
  '--import',
  'tsx',
  join(ROOT, 'desktop', 'main.ts'),
];

/** As a user starts it, the way the README names: `npm run -s desktop -- ARGS`. */
export const NPM_COMMAND: readonly string[] = ['npm', 'run', '-s', 'desktop', '--'];

type LineTest = string | RegExp | ((line: string) => boolean);

function matches(test: LineTest, line: string): boolean {
  if (typeof test === 'string') return line === test;
  if (test instanceof RegExp) return test.test(line);
  return test(line);
}

class LineStream {
  readonly lines: string[] = [];
  private waiters: { test: LineTest; from: number; resolve: (line: string) => void }[] = [];
  private ended = false;
  private endWaiters: (() => void)[] = [];

  push(line: string): void {
    this.lines.push(line);
    this.waiters = this.waiters.filter((waiter) => {
      if (!matches(waiter.test, line)) return true;
      waiter.resolve(line);
      return false;
    });
  }

  end(): void {
    this.ended = true;
    for (const resolve of this.endWaiters.splice(0)) resolve();
  }

  /** The first line from index `from` on that passes the test. */
  waitFor(test: LineTest, from: number, timeoutMs: number, what: string): Promise<string> {
    const seen = this.lines.slice(from).find((line) => matches(test, line));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const last = this.lines.slice(-(Number(process.env.DVX_LINES) || 8)).join('\n  ');
        reject(
          new Error(
            `No ${what} line matching ${String(test)} within ${timeoutMs} ms; its last lines:\n  ${last}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push({
        test,
        from,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  whenEnded(): Promise<void> {
    return this.ended ? Promise.resolve() : new Promise((resolve) => this.endWaiters.push(resolve));
  }
}

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

const running = new Set<DesktopProcess>();

/**
 * Ends every host still running (for afterEach/afterAll: a timed-out test leaves its host
 * behind) and settles once they are gone, so that a retry on the same data folder never meets
 * the one before it still closing its Chromium.
 */
export async function killDesktopProcesses(): Promise<void> {
  const hosts = [...running];
  for (const host of hosts) host.kill();
  await Promise.all(hosts.map((host) => host.exit(10_000).catch(() => undefined)));
}

/** Rejects when the promise does not settle in time. */
export function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what}: nothing within ${timeoutMs} ms`)),
        timeoutMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The desktop host as a child process: its standard output lines are the debug log. */
export class DesktopProcess {
  readonly stdout = new LineStream();
  readonly stderr = new LineStream();
  readonly exited: Promise<Exit>;
  private readonly child: ChildProcessWithoutNullStreams;

  /**
   * `command` runs the host (or starts it): HOST_COMMAND, NPM_COMMAND or a starter of its own.
   * Headless, unless `display` names an X screen for its window.
   */
  constructor(
    args: readonly string[],
    env: Record<string, string> = {},
    command: readonly string[] = HOST_COMMAND,
    display?: string,
  ) {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
    delete childEnv.DISPLAY;
    delete childEnv.WAYLAND_DISPLAY;
    delete childEnv.DORVANE_CONFIG_API_BASE_URL;
    delete childEnv.DORVANE_HOME_DOMAIN;
    if (display !== undefined) childEnv.DISPLAY = display;
    const mode = display === undefined ? ['--headless'] : [];
    this.child = spawn(command[0], [...command.slice(1), ...mode, ...args], {
      cwd: ROOT,
      env: childEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    createInterface({ input: this.child.stdout }).on('line', (line) => this.stdout.push(line));
    createInterface({ input: this.child.stderr }).on('line', (line) => this.stderr.push(line));
    const streamsEnded = Promise.all([
      new Promise((resolve) => this.child.stdout.once('end', resolve)),
      new Promise((resolve) => this.child.stderr.once('end', resolve)),
    ]).then(() => {
      this.stdout.end();
      this.stderr.end();
    });
    running.add(this);
    this.exited = new Promise<Exit>((resolve) => {
      this.child.once('exit', (code, signal) => {
        running.delete(this);
        resolve({ code, signal });
      });
    }).then(async (exit) => {
      await streamsEnded;
      return exit;
    });
  }

  /** The pid of the spawned process (the host itself with HOST_COMMAND). */
  get pid(): number {
    return this.child.pid ?? -1;
  }

  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  /** Waits for a debug-log line at or after index `from`. */
  logLine(test: LineTest, timeoutMs = 45_000, from = 0): Promise<string> {
    return this.stdout.waitFor(test, from, timeoutMs, 'log');
  }

  hostLine(test: LineTest, timeoutMs = 45_000, from = 0): Promise<string> {
    return this.stderr.waitFor(test, from, timeoutMs, 'standard error');
  }

  send(command: string): void {
    this.child.stdin.write(`${command}\n`);
  }

  /** Sends `screenshot PATH` and waits for the host to report the finished file. */
  async screenshot(path: string, timeoutMs = 30_000): Promise<void> {
    const from = this.stderr.lines.length;
    this.send(`screenshot ${path}`);
    const line = await this.stderr
      .waitFor(
        (text) => text.startsWith('dorvane: screenshot'),
        from,
        timeoutMs,
        'screenshot report',
      )
      .catch((error: Error) => {
        throw new Error(
          `${error.message}; standard error:\n${this.stderr.lines.slice(-20).join('\n')}`,
        );
      });
    if (line !== `dorvane: screenshot written to ${path}`) throw new Error(line);
  }

  /**
   * Takes screenshots until one passes the test (each waits for the host's last drawing to be
   * on the screen), written to `path`, or to `path(attempt)`; the picture that passed.
   */
  async screenshotUntil(
    path: string | ((attempt: number) => string),
    test: (picture: Picture) => boolean,
    what = 'what the case waits for',
  ): Promise<Picture> {
    const giveUpAt = Date.now() + SCREEN_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      const file = typeof path === 'string' ? path : path(attempt);
      await this.screenshot(file);
      const picture = Picture.read(file);
      if (test(picture)) return picture;
      if (Date.now() > giveUpAt) throw new Error(`The screen never showed ${what}`);
    }
  }

  /** Waits for the exit, killing the process if it does not come in time. */
  async exit(timeoutMs = 45_000): Promise<Exit> {
    try {
      return await within(this.exited, timeoutMs, 'The desktop host exit');
    } catch (error) {
      this.kill();
      throw error;
    }
  }

  /** Waits for the exit and fails with the host's standard error when the status differs. */
  async expectExit(code: number, timeoutMs = 45_000): Promise<void> {
    const exit = await this.exit(timeoutMs);
    if (exit.code === code && exit.signal === null) return;
    throw new Error(
      `Expected exit ${code}, got ${JSON.stringify(exit)}; standard error:\n${this.stderr.lines.slice(-30).join('\n')}`,
    );
  }

  /** Asks the host to end (it closes Chromium), and forces it after a grace period. */
  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const force = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    force.unref();
    this.child.once('exit', () => clearTimeout(force));
  }
}

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { acquireInstanceLock } from '../instanceLock';
import { currentBootId, ownIdentity, startTicksOf, type ProcessIdentity } from '../processIdentity';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

const ROOT = join(__dirname, '..', '..');

/**
 * A process that says "ready", tries the lock on DIR when told "go", says what it got and
 * stays alive.
 */
const CONTENDER = `
const { acquireInstanceLock } = require(${JSON.stringify(join(ROOT, 'desktop', 'instanceLock.ts'))});
const lines = require('node:readline').createInterface({ input: process.stdin });
lines.once('line', () => console.log(JSON.stringify(acquireInstanceLock(process.argv[1]))));
console.log('ready');
`;

interface Contender {
  readonly child: ChildProcessWithoutNullStreams;
  readonly ready: Promise<void>;
  readonly result: Promise<{ acquired: boolean }>;
}

function startContender(dir: string): Contender {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', CONTENDER, dir], { cwd: ROOT });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<string> => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the contender ended without an answer');
    return value as string;
  };
  const ready = next().then((line) => expect(line).toBe('ready'));
  const result = ready.then(next).then((line) => JSON.parse(line) as { acquired: boolean });
  return { child, ready, result };
}

/** A running process other than this one, and its identity. */
async function otherProcess(): Promise<{ identity: ProcessIdentity; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)']);
  await new Promise((resolve) => child.once('spawn', resolve));
  const pid = child.pid!;
  return {
    identity: { pid, startTicks: startTicksOf(pid), bootId: currentBootId() },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

function plantLock(dataDir: string, generation: number, content: unknown): void {
  mkdirSync(join(dataDir, 'instance.lock'), { recursive: true });
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  writeFileSync(join(dataDir, 'instance.lock', String(generation)), text);
}

function lockFiles(dataDir: string): string[] {
  return readdirSync(join(dataDir, 'instance.lock')).sort();
}

describe('instance lock of a data folder', () => {
  let dir: string;
  let other: Awaited<ReturnType<typeof otherProcess>>;
  let run = 0;
  const fresh = () => join(dir, `case-${++run}`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-lock-'));
    other = await otherProcess();
  });
  afterAll(async () => {
    await other.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses while the owner runs, naming it, and leaves its lock alone', () => {
    const dataDir = fresh();
    plantLock(dataDir, 4, other.identity);
    expect(acquireInstanceLock(dataDir)).toEqual({ acquired: false, owner: other.identity });
    expect(lockFiles(dataDir)).toEqual(['4']);
  });

  it.each<[string, (live: ProcessIdentity) => unknown]>([
    [
      'a pid now used by another process (other start time)',
      (live) => ({ ...live, startTicks: (live.startTicks ?? 0) + 1 }),
    ],
    ['a process of an earlier boot', (live) => ({ ...live, bootId: 'an-earlier-boot' })],
    ['an unreadable file (a crash while it was written)', () => ''],
    ['a file that names no process', () => ({ pid: 'twelve' })],
  ])('takes over a lock left by %s and removes it', (_name, content) => {
    const dataDir = fresh();
    plantLock(dataDir, 7, content(other.identity));
    expect(acquireInstanceLock(dataDir)).toEqual({ acquired: true });
    expect(lockFiles(dataDir)).toEqual(['8']);
    expect(JSON.parse(readFileSync(join(dataDir, 'instance.lock', '8'), 'utf8'))).toEqual(
      ownIdentity(),
    );
  });

  it('takes over the lock of a process that has ended', async () => {
    const dataDir = fresh();
    const ended = await otherProcess();
    await ended.stop();
    plantLock(dataDir, 1, ended.identity);
    expect(acquireInstanceLock(dataDir)).toEqual({ acquired: true });
    // A second start of the same process finds the folder taken, by itself.
    expect(acquireInstanceLock(dataDir)).toEqual({ acquired: false, owner: ownIdentity() });
    expect(lockFiles(dataDir)).toEqual(['2']);
  });

  it('gives a stale lock to exactly one of many processes starting at once', async () => {
    const dataDir = fresh();
    const ended = await otherProcess();
    await ended.stop();
    plantLock(dataDir, 3, ended.identity);
    const contenders = Array.from({ length: 8 }, () => startContender(dataDir));
    try {
      await Promise.all(contenders.map(({ ready }) => ready));
      for (const { child } of contenders) child.stdin.write('go\n');
      const results = await Promise.all(contenders.map(({ result }) => result));
      expect(results.filter((result) => result.acquired)).toHaveLength(1);
      const winner = contenders[results.findIndex((result) => result.acquired)].child.pid;
      const left = lockFiles(dataDir);
      expect(left).toHaveLength(1);
      expect(JSON.parse(readFileSync(join(dataDir, 'instance.lock', left[0]), 'utf8')).pid).toBe(
        winner,
      );
    } finally {
      for (const { child } of contenders) child.kill('SIGKILL');
    }
  });
});

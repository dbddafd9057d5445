import { readdirSync, readFileSync } from 'node:fs';

interface ProcessEntry {
  readonly ppid: number;
  readonly state: string;
}

/** Fields of /proc/PID/stat after the command name (which may hold spaces and parentheses). */
function statOf(pid: number): ProcessEntry | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], ppid: Number(fields[1]) };
}

/** Whether the process exists and is not a zombie (an exited child nobody has reaped yet). */
export function isRunning(pid: number): boolean {
  const entry = statOf(pid);
  return entry !== null && entry.state !== 'Z';
}

/** Every running process below `pid`, children first. */
export function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = statOf(Number(name));
    if (!entry || entry.state === 'Z') continue;
    const list = children.get(entry.ppid) ?? [];
    list.push(Number(name));
    children.set(entry.ppid, list);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The command line of a process, or '' once it is gone. */
export function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Waits until none of the processes runs; rejects naming the ones still running. */
export async function expectAllGone(pids: readonly number[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const left = pids.filter(isRunning);
    if (left.length === 0) return;
    if (Date.now() > deadline) {
      const named = left.map((pid) => `${pid} ${commandLineOf(pid).slice(0, 120)}`);
      throw new Error(`Still running after ${timeoutMs} ms:\n${named.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Ends processes a failed test left behind (their own handlers may be what is under test). */
export function killAll(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

import { readFileSync } from 'node:fs';

/**
 * Names one run of a process: a pid alone can be reused after that process ends, its start
 * time on this boot cannot. Where /proc is missing the pid is all there is.
 */
export interface ProcessIdentity {
  readonly pid: number;
  /** Start time in clock ticks since boot (/proc/PID/stat), or null where unknown. */
  readonly startTicks: number | null;
  /** The kernel's id of this boot, or null where unknown. */
  readonly bootId: string | null;
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The start time of a running process, or null when there is none (or no /proc). */
export function startTicksOf(pid: number): number | null {
  const stat = readOrNull(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The command name in parentheses may hold spaces and parentheses of its own.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state is field 3 of the whole line, starttime field 22.
  if (fields[0] === 'Z' || fields[0] === 'X') return null;
  const ticks = Number(fields[22 - 3]);
  return Number.isSafeInteger(ticks) ? ticks : null;
}

export function currentBootId(): string | null {
  return readOrNull('/proc/sys/kernel/random/boot_id')?.trim() || null;
}

export function ownIdentity(): ProcessIdentity {
  return { pid: process.pid, startTicks: startTicksOf(process.pid), bootId: currentBootId() };
}

function pidExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that the identity names still runs. */
export function isStillRunning(identity: ProcessIdentity): boolean {
  const bootId = currentBootId();
  if (identity.bootId !== null && bootId !== null && identity.bootId !== bootId) return false;
  if (identity.startTicks !== null && readOrNull('/proc/self/stat') !== null) {
    return startTicksOf(identity.pid) === identity.startTicks;
  }
  return pidExists(identity.pid);
}

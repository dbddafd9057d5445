import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isStillRunning, ownIdentity, type ProcessIdentity } from './processIdentity';

export type InstanceLockResult =
  | { readonly acquired: true }
  /** Another running process holds the folder. */
  | { readonly acquired: false; readonly owner: ProcessIdentity };

const LOCK_DIR = 'instance.lock';
const GENERATION = /^\d+$/;
/** Each round loses only to a process that changed the lock meanwhile. */
const MAX_ROUNDS = 100;

function highestGeneration(dir: string): number {
  let highest = 0;
  for (const name of readdirSync(dir)) {
    if (GENERATION.test(name)) highest = Math.max(highest, Number(name));
  }
  return highest;
}

function isIdentity(value: unknown): value is ProcessIdentity {
  const identity = value as Partial<ProcessIdentity> | null;
  return (
    typeof identity === 'object' &&
    identity !== null &&
    Number.isSafeInteger(identity.pid) &&
    (identity.startTicks === null || Number.isSafeInteger(identity.startTicks)) &&
    (identity.bootId === null || typeof identity.bootId === 'string')
  );
}

/** The owner a generation names; 'gone' once a newer owner removed it; null if unreadable. */
function ownerOf(path: string): ProcessIdentity | 'gone' | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isIdentity(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // another process removed it first
  }
}

/**
 * Takes the data folder for this process, or names the running process that has it.
 *
 * The lock is the highest-numbered file in `instance.lock/`, naming its owner by pid, start
 * time and boot. A start links a complete file under the next number: a link never replaces,
 * so of two starts only one gets a number, and a reader never sees half a file. A lock whose
 * owner no longer runs is passed over by taking the next number, which also leaves no moment
 * without a lock. A number can be free again once a newer owner has removed it, so the taker
 * checks that nothing newer exists. Nothing is removed on exit: the owner's end makes it stale.
 */
export function acquireInstanceLock(dataDir: string): InstanceLockResult {
  const dir = join(dataDir, LOCK_DIR);
  mkdirSync(dir, { recursive: true });
  const staged = join(dir, `.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
  writeFileSync(staged, JSON.stringify(ownIdentity()));
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const top = highestGeneration(dir);
      if (top > 0) {
        const owner = ownerOf(join(dir, String(top)));
        if (owner === 'gone') continue;
        if (owner !== null && isStillRunning(owner)) return { acquired: false, owner };
      }
      const mine = top + 1;
      try {
        linkSync(staged, join(dir, String(mine)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      if (highestGeneration(dir) !== mine) {
        unlinkQuietly(join(dir, String(mine)));
        continue;
      }
      for (const name of readdirSync(dir)) {
        if (GENERATION.test(name) && Number(name) < mine) unlinkQuietly(join(dir, name));
      }
      return { acquired: true };
    }
    throw new Error(`the instance lock in ${dir} keeps changing`);
  } finally {
    unlinkQuietly(staged);
  }
}

import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder: $XDG_DATA_HOME/dorvane, else ~/.local/share/dorvane. */
export function defaultDataDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'dorvane');
}

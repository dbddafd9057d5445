import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The download folder as xdg-user-dirs writes it to user-dirs.dirs: a double-quoted value,
 * absolute or starting with $HOME, with backslash escapes. Null when the file has none.
 */
export function downloadDirFromUserDirs(text: string, home: string): string | null {
  let found: string | null = null;
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) found = join(home, value.slice(5));
    else if (isAbsolute(value)) found = value;
  }
  return found;
}

function readUserDirs(env: Env, home: string): string | null {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : join(home, '.config');
  try {
    return downloadDirFromUserDirs(readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8'), home);
  } catch {
    return null;
  }
}

/**
 * The user's download folder, as desktop browsers find it: XDG_DOWNLOAD_DIR, else the
 * folder user-dirs.dirs names, else ~/Downloads. A folder set to the home folder itself
 * means "none" to xdg-user-dirs: ~/Downloads then.
 */
export function userDownloadFolder(env: Env = process.env): string {
  const home = env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
  const named =
    env.XDG_DOWNLOAD_DIR && isAbsolute(env.XDG_DOWNLOAD_DIR)
      ? env.XDG_DOWNLOAD_DIR
      : readUserDirs(env, home);
  if (named && resolve(named) !== resolve(home)) return resolve(named);
  return join(home, 'Downloads');
}

import { execFile, spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { IntentAddress, LaunchMode, UrlLauncher } from '#/platform/urlLauncher';

export type LaunchVerdict = 'admitted' | 'needsInput' | 'never';

/** Who decides whether an address may go to another application now. */
export interface LaunchAdmission {
  /** "needsInput": not without the user's input first; "never": not from the page at all. */
  admit(url: URL): LaunchVerdict | Promise<LaunchVerdict>;
  /** An admitted hand-over failed (no application for it, say). */
  failed(url: URL): void;
}

export interface DesktopUrlLauncherDeps {
  /** Opens an http(s) address in a browser view inside the app (not the web view). */
  openInBrowserView(url: string): Promise<void>;
  /** Asked before every hand-over to the system; without it, every one goes ahead. */
  admission?: LaunchAdmission;
  /** Environment of the system's opener and MIME registry tool, found on its PATH. */
  env: NodeJS.ProcessEnv;
}

const OPEN_COMMAND = 'xdg-open';
const MIME_COMMAND = 'xdg-mime';

/** Runs a query command without a shell and yields its output; null when it fails. */
function query(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { env, shell: false }, (error, stdout) => {
      resolve(error ? null : stdout);
    });
  });
}

/**
 * Starts the opener without a shell, the address as its one argument, and waits for its exit
 * status. Its output is not kept: an application it starts may hold on to inherited pipes.
 */
function open(command: string, address: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [address], { env, shell: false, stdio: 'ignore' });
    child.once('error', (error: NodeJS.ErrnoException) => {
      reject(new Error(`${command} cannot be run (${error.code ?? error.message})`));
    });
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} failed (${signal ?? `exit status ${code}`})`));
    });
  });
}

function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '');
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The desktop's URL launcher: web addresses in a browser view of the app's own browser,
 * everything else (and every external launch) through the system's opener.
 * Error texts name the scheme, never the address, which may carry tokens.
 */
export function createDesktopUrlLauncher(deps: DesktopUrlLauncherDeps): UrlLauncher {
  const env = deps.env;

  async function hasSchemeHandler(scheme: string): Promise<boolean> {
    const handler = await query(
      MIME_COMMAND,
      ['query', 'default', `x-scheme-handler/${scheme}`],
      env,
    );
    return handler !== null && handler.trim() !== '';
  }

  async function canLaunch(url: URL): Promise<boolean> {
    if (isWeb(url)) return true;
    if (url.protocol === 'file:') {
      try {
        await access(fileURLToPath(url));
        return true;
      } catch {
        return false;
      }
    }
    return hasSchemeHandler(schemeOf(url));
  }

  /** `asked`: the address the page asked for, which the admission knows (the url's own by default). */
  async function handToSystem(url: URL, asked: URL = url): Promise<void> {
    const scheme = schemeOf(asked);
    const verdict = deps.admission ? await deps.admission.admit(asked) : 'admitted';
    if (verdict === 'never') {
      throw new Error(`a page's ${scheme}: addresses never go to another application`);
    }
    if (verdict === 'needsInput') {
      throw new Error(`${scheme}: addresses go to another application only on the user's input`);
    }
    try {
      if (!(await canLaunch(url))) {
        throw new Error(`No application is registered for ${schemeOf(url)}: addresses`);
      }
      await open(OPEN_COMMAND, url.href, env);
    } catch (error) {
      deps.admission?.failed(asked);
      throw error;
    }
  }

  return {
    async launch(url: URL, mode: LaunchMode): Promise<boolean> {
      if (mode === 'platformDefault' && isWeb(url)) {
        await deps.openInBrowserView(url.href);
      } else {
        await handToSystem(url);
      }
      return true;
    },
    canLaunch,
    // The desktop has no intents: the address's target goes to the system as any address does.
    async launchIntent(intent: IntentAddress): Promise<boolean> {
      let target: URL;
      try {
        target = new URL(intent.target ?? '');
      } catch {
        return false;
      }
      if (isWeb(target) || !(await canLaunch(target))) return false;
      // Admitted as the address the page asked for, on the user's input as any other.
      await handToSystem(target, new URL(intent.source));
      return true;
    },
  };
}

import { delimiter, join } from 'node:path';
import { findOnPath } from '../executableOnPath';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: from DORVANE_CHROMIUM, else the first known name on PATH. */
export function findChromium(): string {
  const env = process.env;
  const configured = env.DORVANE_CHROMIUM;
  if (configured) return configured;
  const found = findOnPath(NAMES, env);
  if (found) return found;
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set DORVANE_CHROMIUM',
  );
}

/** Flags that keep Chromium quiet on a closed network. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The folder whose `xdg-settings` answers Chromium's question for every scheme. */
const SHELL_FOLDER = join(__dirname, 'chromiumShell');

/**
 * The environment Chromium runs in. Before Chromium hands another application's address to
 * the system it asks `xdg-settings` whether it is itself that scheme's handler; when it is not,
 * it shows its "Open xdg-open?" prompt, which greys the page out and takes all input (headless,
 * where nobody sees it, the view then takes no more taps). The `xdg-settings` on this PATH says
 * yes, so Chromium drops every such address silently: the view asks the navigation policy about
 * it, and the host's URL launcher alone hands anything to the system.
 */
export function chromiumEnvironment(): NodeJS.ProcessEnv {
  const path = process.env.PATH ?? '';
  return {
    ...process.env,
    PATH: path === '' ? SHELL_FOLDER : `${SHELL_FOLDER}${delimiter}${path}`,
  };
}

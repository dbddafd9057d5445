import { findOnPath } from '../executableOnPath';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: from DORVANE_CHROMIUM, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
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

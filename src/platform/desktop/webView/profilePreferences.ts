import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// "Preload pages" off: with it on, Chromium fetches and even renders the targets of a
// page's speculation rules outside the page, and the page's navigation to one of them
// then makes no request that the navigation gate could hold.
const NO_SPECULATIVE_LOADS = 2;

type Preferences = Record<string, unknown> & { net?: Record<string, unknown> };

function readPreferences(file: string): Preferences {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Preferences)
      : {};
  } catch {
    return {}; // Chromium starts such a profile afresh as well
  }
}

/**
 * Sets the profile's preferences that the web view relies on, keeping all others. Blocking on
 * purpose: one small file, right before Chromium's launch, which must not queue behind the
 * other start-up work.
 */
export function prepareProfile(userDataDir: string): void {
  const folder = join(userDataDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  const preferences = readPreferences(file);
  const net =
    typeof preferences.net === 'object' && preferences.net !== null ? preferences.net : {};
  if (net.network_prediction_options === NO_SPECULATIVE_LOADS) return;
  preferences.net = { ...net, network_prediction_options: NO_SPECULATIVE_LOADS };
  const staged = `${file}.dorvane`;
  writeFileSync(staged, JSON.stringify(preferences));
  renameSync(staged, file);
}

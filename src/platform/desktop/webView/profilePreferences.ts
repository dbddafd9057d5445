import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// "Preload pages" off: with it on, Chromium fetches and even renders the targets of a
// page's speculation rules outside the page, and the page's navigation to one of them
// then makes no request that the navigation gate could hold.
const NO_SPECULATIVE_LOADS = 2;

type Preferences = Record<string, unknown> & {
  net?: Record<string, unknown>;
  history?: Record<string, unknown>;
};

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

function section(preferences: Preferences, name: 'net' | 'history'): Record<string, unknown> {
  const found = preferences[name];
  return typeof found === 'object' && found !== null ? found : {};
}

/**
 * The profile keeps the web session (cookies, storage) and no browsing history, as a phone's
 * web view does: the addresses the view showed (the sign-in reload's `?token=` among them)
 * are written nowhere. "history.saving_disabled" keeps them out of History, the recently
 * closed tabs and the segmentation platform's store; session restore, which no pref turns
 * off and the host never uses, cannot write its Sessions folder where a file of that name
 * stands. A profile from before loses its history and sessions once.
 */
function keepNoBrowsingHistory(userDataDir: string, preferences: Preferences): boolean {
  const sessions = join(userDataDir, 'Default', 'Sessions');
  let sessionsIsFile = false;
  try {
    sessionsIsFile = statSync(sessions).isFile();
  } catch {
    // not there yet
  }
  if (!sessionsIsFile) {
    rmSync(sessions, { recursive: true, force: true });
    writeFileSync(sessions, '');
  }
  const history = section(preferences, 'history');
  if (history.saving_disabled === true) return false;
  for (const kept of ['History', 'History-journal', 'Top Sites', 'Top Sites-journal']) {
    rmSync(join(userDataDir, 'Default', kept), { force: true });
  }
  rmSync(join(userDataDir, 'segmentation_platform'), { recursive: true, force: true });
  preferences.history = { ...history, saving_disabled: true };
  return true;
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
  let changed = keepNoBrowsingHistory(userDataDir, preferences);
  const net = section(preferences, 'net');
  if (net.network_prediction_options !== NO_SPECULATIVE_LOADS) {
    preferences.net = { ...net, network_prediction_options: NO_SPECULATIVE_LOADS };
    changed = true;
  }
  if (!changed) return;
  const staged = `${file}.dorvane`;
  writeFileSync(staged, JSON.stringify(preferences));
  renameSync(staged, file);
}

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PreferenceStore, PreferenceStoreProvider } from '#/platform/preferences';

async function readValues(path: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Preference file ${path} does not hold a JSON object`);
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values.set(key, value);
  }
  return values;
}

/** Writes the whole file beside itself, then renames it over the old one. */
async function writeAtomically(path: string, text: string): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await fs.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

class PreferenceFile implements PreferenceStore {
  // Saves run one after another, so the file always ends with the latest values.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    // An earlier write's failure went to its own caller; this one writes all values again.
    const save = this.saving.catch(() => undefined).then(() => writeAtomically(this.path, text));
    this.saving = save;
    return save;
  }
}

/** The preference store as one JSON file, loaded once per process. */
export function createPreferenceFileProvider(path: string): PreferenceStoreProvider {
  let store: Promise<PreferenceStore> | null = null;
  return {
    getInstance() {
      store ??= readValues(path).then((values) => new PreferenceFile(path, values));
      // A failed load is tried again on the next request.
      store.catch(() => (store = null));
      return store;
    },
  };
}

export const PREFERENCES_FILE_NAME = 'preferences.json';

export function preferencesPath(dataDir: string): string {
  return join(dataDir, PREFERENCES_FILE_NAME);
}

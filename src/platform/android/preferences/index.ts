import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore, PreferenceStoreProvider } from '#/platform/preferences';

/**
 * async-storage reads asynchronously, the store synchronously: every entry is read once when
 * the store is first obtained and kept in memory, and writes go to both.
 */
class CachedPreferenceStore implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(key, value);
  }
}

async function loadStore(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new CachedPreferenceStore(values);
}

export function createAndroidPreferences(): PreferenceStoreProvider {
  let store: Promise<PreferenceStore> | null = null;
  return {
    getInstance() {
      store ??= loadStore().catch((error: unknown) => {
        store = null;
        throw error;
      });
      return store;
    },
  };
}

export interface PreferenceStore {
  getString(key: string): string | null;
  /** The value is readable at once; resolves once the store has saved it. */
  setString(key: string, value: string): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** One store for the whole process. */
  getInstance(): Promise<PreferenceStore>;
}

export interface DirectoryLookup {
  /** The app's directory on external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
}

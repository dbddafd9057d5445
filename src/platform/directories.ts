/** The folders the update package can be kept in; the core takes the external one if any. */
export interface DirectoryLookup {
  /** The app's folder on external storage, or null when this host can write none there. */
  externalStorageDirectory(): Promise<string | null>;
  /** The update package's own folder among the app's private files, made when first asked. */
  privateUpdateFolder(): Promise<string>;
}

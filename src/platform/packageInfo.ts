export interface PackageInfo {
  /** This application's version name, the dotted version shown to users. */
  versionName(): Promise<string>;
}

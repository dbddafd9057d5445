export interface EnvFileLoader {
  /** Loads the key=value asset; fails when it is missing or empty. */
  load(assetName: string): Promise<ReadonlyMap<string, string>>;
}

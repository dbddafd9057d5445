export interface FileOperations {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  length(path: string): Promise<number>;
  readAllBytes(path: string): Promise<Uint8Array>;
  /** Gives a file another name in the same folder, in one step, replacing a file of that name. */
  move(from: string, to: string): Promise<void>;
}

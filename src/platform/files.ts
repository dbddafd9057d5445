export interface FileOperations {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  length(path: string): Promise<number>;
  readAllBytes(path: string): Promise<Uint8Array>;
}

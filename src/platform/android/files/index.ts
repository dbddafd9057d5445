import { File } from 'expo-file-system';
import type { FileOperations } from '#/platform/files';
import { toFileUri } from './fileUris';

export const androidFiles: FileOperations = {
  async exists(path) {
    return new File(toFileUri(path)).exists;
  },
  async delete(path) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
  async length(path) {
    return new File(toFileUri(path)).size;
  },
  readAllBytes(path) {
    return new File(toFileUri(path)).bytes();
  },
  // Within one folder the library renames in place; without `overwrite` it refuses a target
  // that exists.
  move(from, to) {
    return new File(toFileUri(from)).move(new File(toFileUri(to)), { overwrite: true });
  },
};

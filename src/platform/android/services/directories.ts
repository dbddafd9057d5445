/*
 * Looks up the app's Android folders as paths; an external folder lookup that throws or yields
 * nothing gives null, not an error.
 */
import { Paths } from 'expo-file-system';
import type { DirectoryLookup } from '../../directories';
import { toPath } from './fileUris';
import { installerModule } from './installerModule';

export const androidDirectories: DirectoryLookup = {
  async externalStorageDirectory() {
    try {
      return installerModule().getExternalFilesDir() ?? null;
    } catch {
      return null;
    }
  },
  async documentsDirectory() {
    return toPath(Paths.document.uri);
  },
};

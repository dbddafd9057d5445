import { Directory, Paths } from 'expo-file-system';
import type { DirectoryLookup } from '#/platform/directories';
import { toPath } from '../files/fileUris';

/**
 * The update package's own folder inside the app's files: the installer module's FileProvider
 * shares this folder and nothing else of them (res/xml/dorvane_installer_paths.xml).
 */
export const UPDATE_PACKAGE_FOLDER = 'update';

export const androidDirectories: DirectoryLookup = {
  // expo-file-system creates files only under the app's internal files and cache folders
  // (expo-modules-core's FilePermissionService); in the external files folder a new file is
  // refused, so this host offers none and the package goes to its private folder.
  async externalStorageDirectory() {
    return null;
  },
  async privateUpdateFolder() {
    const folder = new Directory(Paths.document, UPDATE_PACKAGE_FOLDER);
    folder.create({ intermediates: true, idempotent: true });
    return toPath(folder.uri);
  },
};

/** What the app may have to be allowed to do. */
export type PermissionName =
  /**
   * Writing the update package to its folder: the storage permission where that folder is on
   * shared storage; nothing to ask where it is among the app's private files.
   */
  | 'packageFolderAccess'
  /** Access to all files on external storage, asked for when the package folder is refused. */
  | 'allFilesAccess'
  /** Handing a package to the system installer ("Install unknown apps" on Android). */
  | 'installPackages';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
}

import type { PermissionService } from '#/platform/permissions';

/** The desktop has no runtime permissions: every one counts as granted. */
export const desktopPermissions: PermissionService = {
  status: async () => 'granted',
  request: async () => 'granted',
};

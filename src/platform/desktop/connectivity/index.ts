import type { Connectivity } from '#/platform/connectivity';

/**
 * The desktop host does not watch the machine's network: the state is not known and no
 * reconnection is ever reported, so a retry there is the user's.
 */
export const desktopConnectivity: Connectivity = {
  currentState: async () => 'unknown',
  onReconnected: () => () => undefined,
};

import * as Network from 'expo-network';
import type { Connectivity, ConnectionState } from '#/platform/connectivity';

/** The system's own verdict: an active network with validated internet access. */
function reachable(state: Network.NetworkState): boolean {
  return state.isInternetReachable === true;
}

/**
 * expo-network reports a state after every change of the default network, also changes that
 * leave it as it was (capabilities, signal strength), and nothing when one subscribes: the
 * edge from offline to online is worked out here, from the state read at subscription time.
 */
export const androidConnectivity: Connectivity = {
  async currentState(): Promise<ConnectionState> {
    let state: Network.NetworkState;
    try {
      state = await Network.getNetworkStateAsync();
    } catch {
      return 'unknown';
    }
    if (reachable(state)) return 'online';
    // UNKNOWN without internet access: the module could not read the network or tell what it is.
    return state.type === Network.NetworkStateType.UNKNOWN ? 'unknown' : 'offline';
  },

  onReconnected(listener) {
    // null until the first state arrives, so that the first one is never taken for an edge.
    let online: boolean | null = null;
    let subscribed = true;
    const subscription = Network.addNetworkStateListener((state) => {
      const now = reachable(state);
      if (online === false && now && subscribed) listener();
      online = now;
    });
    Network.getNetworkStateAsync().then(
      (state) => {
        // A change reported meanwhile is newer than this reading.
        if (online === null) online = reachable(state);
      },
      () => undefined,
    );
    return () => {
      subscribed = false;
      subscription.remove();
    };
  },
};

/**
 * Stand-in for expo-network on a phone (Android 10+). The module watches the default network
 * from its creation: onAvailable and onCapabilitiesChanged send the state read 250 ms later
 * (debounced, read at that moment, sent also when nothing changed); onLost sends "NONE, not
 * connected, not reachable" at once. A listener hears nothing when it subscribes, and a state
 * sent while no one listens is lost. isInternetReachable is always a boolean: the network has
 * internet access that the system has validated.
 */
import type { NetworkState, NetworkStateEvent } from 'expo-network';

type Transport = 'WIFI' | 'CELLULAR' | 'ETHERNET' | 'VPN' | 'UNKNOWN';

interface DefaultNetwork {
  readonly transport: Transport;
  readonly validated: boolean;
}

const DEBOUNCE_MS = 250;
const actual = jest.requireActual<typeof import('expo-network')>('expo-network');
const { NetworkStateType } = actual;

const listeners = new Set<(event: NetworkStateEvent) => void>();
let network: DefaultNetwork | null = { transport: 'WIFI', validated: true };
let pending: ReturnType<typeof setTimeout> | null = null;

function read(): NetworkState {
  if (!network) return { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
  return {
    type: NetworkStateType[network.transport],
    isConnected: network.transport !== 'UNKNOWN',
    isInternetReachable: network.validated,
  };
}

function send(state: NetworkState): void {
  for (const listener of [...listeners]) listener(state);
}

function sendLater(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    send(read());
  }, DEBOUNCE_MS);
}

export const expoNetwork = {
  ...actual,
  getNetworkStateAsync: async (): Promise<NetworkState> => read(),
  addNetworkStateListener(listener: (event: NetworkStateEvent) => void) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

/** What happens to the phone's default network. */
export const phone = {
  reset(start: DefaultNetwork | null): void {
    if (pending) clearTimeout(pending);
    pending = null;
    listeners.clear();
    network = start;
  },
  /** A network becomes the default one, before the system has validated its internet access. */
  join(transport: Transport): void {
    network = { transport, validated: false };
    sendLater();
  },
  /** The system's check of the default network reaches the internet (or stops reaching it). */
  validate(validated = true): void {
    if (!network) throw new Error('no default network');
    network = { ...network, validated };
    sendLater();
  },
  /** Signal strength, bandwidth: the capabilities change, the state does not. */
  capabilitiesChanged(): void {
    sendLater();
  },
  /** The default network goes, none takes its place (airplane mode, out of coverage). */
  lose(): void {
    network = null;
    if (pending) clearTimeout(pending);
    pending = null;
    send(read());
  },
  listenerCount: (): number => listeners.size,
};

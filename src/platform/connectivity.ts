/**
 * What the platform knows of the device's connection. `online`: the system has confirmed that
 * the network in use reaches the internet. `unknown`: the host does not watch the network, or
 * could not read it.
 */
export type ConnectionState = 'online' | 'offline' | 'unknown';

export interface Connectivity {
  currentState(): Promise<ConnectionState>;
  /**
   * Calls `listener` each time the device goes from offline to online: not when it subscribes,
   * and not for changes that leave it online (another network, a new signal strength). A host
   * that does not watch the network never calls it. Returns the unsubscribe function.
   */
  onReconnected(listener: () => void): () => void;
}

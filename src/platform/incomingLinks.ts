/**
 * Addresses handed to the app from outside (a link tapped in another app, a start option), as
 * the system gave them: unchecked text, which may be any scheme or not an address at all.
 */
export interface IncomingLinks {
  /** The address the app was started with, or null when it was started without one. */
  initialAddress(): Promise<string | null>;
  /**
   * Calls `listener` with each address handed to the running app later. The last one that
   * arrived while nobody listened goes to the first listener. Returns the unsubscribe function.
   */
  onAddress(listener: (address: string) => void): () => void;
  /**
   * The app did not open an address it was handed; `shown` is the address as the log may show
   * it. A host whose addresses come from a person at hand tells them.
   */
  refused(shown: string): void;
}

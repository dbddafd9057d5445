/**
 * Hands the addresses a host receives to the app's listeners. An address that arrives while
 * nobody listens is kept (the last one) for the first listener, which hears it after
 * subscribing returns, as it would hear any later one.
 */
export class LinkRelay {
  private readonly listeners = new Set<(address: string) => void>();
  private unheard: string | null = null;

  get listenerCount(): number {
    return this.listeners.size;
  }

  deliver(address: string): void {
    if (this.listeners.size === 0) {
      this.unheard = address;
      return;
    }
    for (const listener of [...this.listeners]) listener(address);
  }

  onAddress(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.unheard;
    this.unheard = null;
    if (waiting !== null) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(waiting);
        else if (this.listeners.size === 0) this.unheard ??= waiting;
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}

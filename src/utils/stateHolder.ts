/**
 * State that views draw (a Listenable of the UI toolkits): a change runs through `setState` (or
 * is announced by `notify`).
 */
export abstract class StateHolder {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setState(change: () => void): void {
    change();
    this.notify();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

import type { Listenable } from '../platform/ui';

/** State that views draw: a change runs through `setState` (or is announced by `notify`). */
export abstract class StateHolder implements Listenable {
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

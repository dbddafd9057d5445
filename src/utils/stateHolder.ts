import type { Listenable } from '../platform/ui';

/** The state of a screen or dialog: a change runs through `setState`, and the views redraw. */
export abstract class StateHolder implements Listenable {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setState(change: () => void): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}

import { StateHolder } from '#/utils/stateHolder';
import type { HeadlessWebViewOptions } from '#/platform/webView';

export interface MountedHeadless {
  readonly id: number;
  readonly options: HeadlessWebViewOptions;
}

/**
 * The headless web views that are started and not yet disposed. The screen's host component
 * draws one hidden view per entry.
 */
export class HeadlessRegistry extends StateHolder {
  private entries: MountedHeadless[] = [];
  private nextId = 1;

  get current(): readonly MountedHeadless[] {
    return this.entries;
  }

  add(options: HeadlessWebViewOptions): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, options }];
    this.notify();
    return id;
  }

  remove(id: number): void {
    const next = this.entries.filter((entry) => entry.id !== id);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.notify();
  }
}

/*
 * Keeps the open dialogs in the order shown and calls `onChange` when one is added, removed or
 * reports a change, so the owner can draw `top` again. The back action, `closeAll` and a dialog's
 * own context all end in the same private `close`, which also settles the `closed` promise given
 * out by `show`.
 */
import type { DialogContent, DialogContext, DialogView, ShownDialog } from '../ui';

export interface ShownEntry {
  readonly id: number;
  readonly content: DialogContent;
}

interface Entry extends ShownEntry {
  open: boolean;
  unsubscribe: () => void;
  resolveClosed: () => void;
}

/** Modal dialogs over the screen, the last shown on top. */
export class DialogStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get top(): ShownEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  show(content: DialogContent): ShownDialog {
    let resolveClosed: () => void = () => {};
    // The executor runs at once, so the real resolver is in place before the entry copies it.
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const entry: Entry = {
      id: this.nextId++,
      content,
      open: true,
      unsubscribe: () => {},
      resolveClosed,
    };
    const context: DialogContext = {
      // A getter, so content holding the context sees it turn false on closing.
      get mounted() {
        return entry.open;
      },
      close: () => this.close(entry),
    };
    this.entries.push(entry);
    entry.unsubscribe = content.subscribe(() => {
      if (entry.open) this.onChange();
    });
    content.mount(context);
    this.onChange();
    return { closed };
  }

  /** The back action for the top dialog: it closes only when its content allows it. */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (top && top.content.canClose()) this.close(top);
  }

  /** Presses the top dialog's primary action if it offers one now. */
  pressPrimary(id?: number): boolean {
    const top = this.entries[this.entries.length - 1];
    // With an id, a press meant for dialog 3 does nothing once dialog 4 is on top.
    if (!top || (id !== undefined && top.id !== id)) return false;
    const view: DialogView = top.content.view();
    if (view.kind !== 'update' || view.isDownloading) return false;
    view.onUpdateNow();
    return true;
  }

  closeAll(): void {
    // Copied because `close` removes from the list, and reversed so the top dialog goes first.
    for (const entry of [...this.entries].reverse()) this.close(entry);
  }

  private close(entry: Entry): void {
    // A second close must stop here: `indexOf` would give -1, and `splice(-1, 1)` would remove
    // another dialog.
    if (!entry.open) return;
    // Cleared before `unmount`, so content that closes itself again from there returns at once.
    entry.open = false;
    this.entries.splice(this.entries.indexOf(entry), 1);
    entry.unsubscribe();
    try {
      entry.content.unmount();
    } finally {
      // In `finally`, so waiters and the owner hear of the removal even if `unmount` throws.
      entry.resolveClosed();
      this.onChange();
    }
  }
}

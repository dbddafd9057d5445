/*
 * Shows queued messages one at a time in arrival order and reports what is shown through one
 * callback. A message enqueued while nothing is shown goes straight to its turn; otherwise it
 * waits until the timer of the shown one runs out. The due check runs at that turn, not on
 * arrival.
 */
import type { SnackBarMessage } from '../ui';

export interface QueuedSnackBar {
  readonly id: number;
  readonly message: SnackBarMessage;
}

interface Entry extends QueuedSnackBar {
  readonly isDue: () => boolean;
}

/** Snack-bar messages one after another, each for its own display time. */
export class SnackBarQueue {
  private readonly waiting: Entry[] = [];
  private shown: Entry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor(private readonly onChange: (current: QueuedSnackBar | null) => void) {}

  get current(): QueuedSnackBar | null {
    return this.shown;
  }

  enqueue(message: SnackBarMessage, isDue: () => boolean = () => true): void {
    this.waiting.push({ id: this.nextId++, message, isDue });
    if (!this.shown) this.showNext();
  }

  /** Drops the shown message and everything waiting. */
  clear(): void {
    this.waiting.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.shown) {
      this.shown = null;
      this.onChange(null);
    }
  }

  private showNext(): void {
    let next = this.waiting.shift();
    // Messages no longer due are skipped unreported; if none is left, the callback gets null and
    // the next enqueue starts again.
    while (next && !next.isDue()) next = this.waiting.shift();
    this.shown = next ?? null;
    this.onChange(this.shown);
    if (!next) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.showNext();
      },
      Math.max(0, next.message.durationMs),
    );
  }
}

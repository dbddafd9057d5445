/** Who draws: the app's page, or the window of its modal surfaces. */
export type Painter = 'page' | 'window';

/**
 * Numbers the drawings sent to the overlays and tells when one has reached the screen of the
 * painter the user sees.
 */
export class PaintTracker {
  private seq = 0;
  private readonly seen: Record<Painter, number> = { page: 0, window: 0 };
  private waiters: { seq: number; resolve: () => void }[] = [];

  /** `front` names the painter the user sees now. */
  constructor(private readonly front: () => Painter) {}

  /** The number of a new drawing. */
  next(): number {
    this.seq += 1;
    return this.seq;
  }

  /** A painter reports a drawing on its screen. */
  painted(seq: number, from: Painter): void {
    if (!(seq > this.seen[from]) || seq > this.seq) return;
    this.seen[from] = seq;
    this.settle();
  }

  /** Settles once the last drawing so far has reached the screen the user sees. */
  afterNextPaint(): Promise<void> {
    const target = Math.max(this.seq, 1);
    if (this.seen[this.front()] >= target) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq: target, resolve }));
  }

  /** Settles the waits the screen in front has painted for (it may have changed). */
  settle(): void {
    const painted = this.seen[this.front()];
    const due = this.waiters.filter((waiter) => waiter.seq <= painted);
    this.waiters = this.waiters.filter((waiter) => waiter.seq > painted);
    for (const waiter of due) waiter.resolve();
  }

  /** Nothing will be painted any more: every wait ends. */
  release(): void {
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }
}

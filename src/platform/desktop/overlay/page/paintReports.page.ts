import type { SendToNode } from './nodeMessages.page';
import type { SurfaceLayer } from './surfaceLayer.page';

// How long a report waits for the surfaces to be seen unobstructed.
const SETTLE_WAIT_MS = 300;

/**
 * Tells Node when a drawing has been painted on screen, and, while the surfaces take input,
 * seen unobstructed (or after a while without).
 */
export class PaintReports {
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly send: SendToNode,
    private readonly layer: SurfaceLayer,
  ) {}

  /** Reports drawing `seq` once `ready` and two frames later. */
  afterPaint(seq: number, ready: Promise<unknown>): void {
    void ready.then(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => this.whenSettled(() => this.send({ kind: 'painted', seq }))),
      ),
    );
  }

  /** The surfaces were seen unobstructed: the reports waiting for it go. */
  flush(): void {
    if (this.settled()) for (const report of this.waiting.splice(0)) report();
  }

  private settled(): boolean {
    return this.layer.state() !== 'modal' || this.layer.unobstructed();
  }

  private whenSettled(report: () => void): void {
    if (this.settled()) return report();
    this.waiting.push(report);
    setTimeout(() => {
      const index = this.waiting.indexOf(report);
      if (index >= 0) this.waiting.splice(index, 1)[0]();
    }, SETTLE_WAIT_MS);
  }
}

import type { WebViewHandle } from '#/platform/webView';
import { deliverImageToPage, newPickKey } from '../imageDelivery';

/** A handle whose scripts finish only when the test says so. */
function gatedHandle() {
  const running: { source: string; finish(error?: Error): void }[] = [];
  const log: string[] = [];
  let active = 0;
  let mostActive = 0;
  const handle = {
    runScript: (source: string) =>
      new Promise<void>((resolve, reject) => {
        active += 1;
        mostActive = Math.max(mostActive, active);
        log.push(source.includes('Found file inputs:') ? 'fill' : 'piece');
        running.push({
          source,
          finish: (error) => {
            active -= 1;
            if (error) reject(error);
            else resolve();
          },
        });
      }),
  } as unknown as WebViewHandle;
  return { handle, running, log, mostActive: () => mostActive };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('deliverImageToPage', () => {
  it('keeps a few pieces in flight and fills the input only after all of them ran', async () => {
    const gate = gatedHandle();
    const done = deliverImageToPage(
      gate.handle,
      { base64: 'A'.repeat(100), fileName: 'a.png', type: 'image/png' },
      10,
    );
    // Pieces start one per turn; each takes three turns to finish, so several overlap.
    for (let step = 0; step < 120; step++) {
      await settle();
      if (gate.log.includes('fill')) break;
      if (step % 3 === 2) gate.running.shift()?.finish();
    }
    expect(gate.log.filter((entry) => entry === 'piece')).toHaveLength(10);
    expect(gate.log.at(-1)).toBe('fill');
    // Nothing but the filling script is still running when it starts.
    expect(gate.running.map((entry) => entry.source.includes('Found file inputs:'))).toEqual([
      true,
    ]);
    expect(gate.mostActive()).toBeLessThanOrEqual(3);
    expect(gate.mostActive()).toBeGreaterThan(1);
    gate.running.shift()?.finish();
    await expect(done).resolves.toBeUndefined();
  });

  it('stops at a failed piece and never runs the filling script', async () => {
    const gate = gatedHandle();
    const done = deliverImageToPage(
      gate.handle,
      { base64: 'A'.repeat(100), fileName: 'a.png', type: 'image/png' },
      10,
    );
    await settle();
    gate.running.shift()?.finish(new Error('page gone'));
    await expect(done).rejects.toThrow('page gone');
    while (gate.running.length > 0) gate.running.shift()?.finish(new Error('page gone'));
    await settle();
    expect(gate.log).not.toContain('fill');
  });

  it("builds and sends at most one piece per turn of the event loop, none in the caller's", async () => {
    // A piece costs the host a copy or two of a few hundred KB: several in one turn (or one
    // on top of the work that produced the text) would hold up the host's event loop.
    let scriptThisTurn = false;
    const piecesInBusyTurns: number[] = [];
    let pieces = 0;
    const handle = {
      runScript: (source: string) => {
        if (!source.includes('Found file inputs:')) {
          if (scriptThisTurn) piecesInBusyTurns.push(pieces);
          pieces += 1;
        }
        scriptThisTurn = true;
        setImmediate(() => (scriptThisTurn = false));
        return Promise.resolve();
      },
    } as unknown as WebViewHandle;
    scriptThisTurn = true; // the caller's own turn
    setImmediate(() => (scriptThisTurn = false));
    await deliverImageToPage(
      handle,
      { base64: 'A'.repeat(100), fileName: 'a.png', type: 'image/png' },
      10,
    );
    expect(pieces).toBe(10);
    expect(piecesInBusyTurns).toEqual([]);
  });

  it("keeps every script of a 5 MiB picture below the engine's large-object size", async () => {
    // Larger strings go straight to the old generation, and its collections stall the host.
    const sizes: number[] = [];
    const handle = {
      runScript: (source: string) => {
        sizes.push(source.length);
        return Promise.resolve();
      },
    } as unknown as WebViewHandle;
    const base64 = 'QUJD'.repeat(Math.ceil((5 * 1024 * 1024) / 3));
    await deliverImageToPage(handle, { base64, fileName: 'a.png', type: 'image/png' });
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThan(128 * 1024);
  });

  it('names each pick with a fresh key', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newPickKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^__dorvanePick_[0-9a-f]{32}$/);
  });
});

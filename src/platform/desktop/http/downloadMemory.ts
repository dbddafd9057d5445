import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type MinorCollection = (options: { type: 'minor' }) => void;

/** Bytes of body after which the spent chunks are collected. */
const COLLECT_EVERY_BYTES = 8 * 1024 * 1024;

let collectMinor: MinorCollection | null = null;

/**
 * Settings of this process's V8 for large bodies, set once before the first request:
 *
 * - undici parses HTTP in WebAssembly, and V8's optimising compile of that parser takes about
 *   25 MiB at the first large body of a process; the baseline compiler's code parses as fast
 *   for the app's traffic (measured with bench/download.bench.ts).
 * - Collections on demand, reached through a context of their own (the app's globals get no
 *   `gc`), for the chunk collector below.
 */
export function prepareForLargeBodies(): void {
  if (collectMinor) return;
  setFlagsFromString('--liftoff-only');
  setFlagsFromString('--expose-gc');
  collectMinor = runInNewContext('gc') as MinorCollection;
}

/**
 * Collects spent body chunks as a download goes. Each chunk read from the socket is a buffer
 * of its own whose memory V8 frees only when a collection finds its small wrapper dead; in a
 * young generation of several MiB that comes late, and a 100 MiB download held over 60 MiB of
 * spent chunks at its peak. A minor collection every 8 MiB keeps that near the chunks in
 * flight, and the download is no slower for it.
 */
export class SpentChunkCollector {
  private sinceCollection = 0;

  received(bytes: number): void {
    this.sinceCollection += bytes;
    if (this.sinceCollection < COLLECT_EVERY_BYTES || !collectMinor) return;
    this.sinceCollection = 0;
    collectMinor({ type: 'minor' });
  }
}

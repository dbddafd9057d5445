import { writev } from 'node:fs';

/** Bytes waiting for the disk before the producer is asked to hold back. */
const DEFAULT_HOLD_BACK_BYTES = 4 * 1024 * 1024;

export interface WriterEvents {
  /** The queue has room again after `push` said to hold back. */
  readonly onDrain: () => void;
  /** A write failed; nothing more is written. */
  readonly onError: (error: Error) => void;
}

/** The part of `batch` after its first `written` bytes. */
function unwritten(batch: readonly Buffer[], written: number): Buffer[] {
  const rest: Buffer[] = [];
  let skip = written;
  for (const chunk of batch) {
    if (skip >= chunk.length) skip -= chunk.length;
    else {
      rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
      skip = 0;
    }
  }
  return rest;
}

/**
 * Writes chunks to an open file in batches on the thread pool, one write in flight at a time,
 * so that the next chunks arrive from the network while the last ones go to the disk (a file
 * stream writes one small batch per round trip and falls well behind).
 */
export class BatchedFileWriter {
  private queue: Buffer[] = [];
  private queuedBytes = 0;
  private inFlight = false;
  private writeDone: Promise<void> = Promise.resolve();
  private stopping = false;
  private holdingBack = false;
  private failure: Error | null = null;
  private waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(
    private readonly fd: number,
    private readonly events: WriterEvents,
    private readonly holdBackBytes = DEFAULT_HOLD_BACK_BYTES,
  ) {}

  /** Queues a chunk; false when the producer should wait for `onDrain`. */
  push(chunk: Buffer): boolean {
    if (this.failure) throw this.failure;
    this.queue.push(chunk);
    this.queuedBytes += chunk.length;
    this.writeNext();
    this.holdingBack = this.queuedBytes >= this.holdBackBytes;
    return !this.holdingBack;
  }

  /** Settles once everything queued is written, or with the first failure. */
  flushed(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.inFlight && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Drops what is queued; settles once no write is in flight, so the file can be closed. */
  stop(): Promise<void> {
    this.stopping = true;
    this.queue = [];
    const stopped = new Error('The file writer was stopped');
    for (const waiter of this.waiters.splice(0)) waiter.reject(stopped);
    return this.writeDone;
  }

  private writeNext(): void {
    if (this.inFlight || this.failure || this.stopping) return;
    if (this.queue.length === 0) {
      for (const waiter of this.waiters.splice(0)) waiter.resolve();
      return;
    }
    const batch = this.queue;
    this.queue = [];
    this.inFlight = true;
    this.writeDone = new Promise((settle) =>
      writev(this.fd, batch, (error, written) => {
        this.inFlight = false;
        settle();
        this.afterWrite(batch, error, written);
      }),
    );
  }

  private afterWrite(batch: readonly Buffer[], error: Error | null, written: number): void {
    if (this.stopping) return;
    if (error) {
      this.fail(error);
      return;
    }
    this.queue.unshift(...unwritten(batch, written));
    this.queuedBytes -= written;
    if (this.holdingBack && this.queuedBytes < this.holdBackBytes) {
      this.holdingBack = false;
      this.events.onDrain();
    }
    this.writeNext();
  }

  private fail(error: Error): void {
    this.failure = error;
    this.queue = [];
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    this.events.onError(error);
  }
}

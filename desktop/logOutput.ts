import type { Writable } from 'node:stream';

/** What common line readers take as the end of a line (Python's splitlines is the widest). */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const LINE_BREAKS = /[\n\r\v\f\x1c-\x1e\x85\u2028\u2029]/g;

/** The entry as one line: line breaks inside it become visible escapes (\n, \r, \u2028...). */
export function asOneLine(entry: string): string {
  return entry.replace(LINE_BREAKS, (lineBreak) => {
    if (lineBreak === '\n') return '\\n';
    if (lineBreak === '\r') return '\\r';
    return `\\u${lineBreak.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** Bytes handed to the stream per write, so that progress on a long entry can be seen. */
const CHUNK_BYTES = 256 * 1024;

export interface LineOutput {
  /** Queues the entry as one line. */
  write(entry: string): void;
  /**
   * Settles once every queued line has reached the stream's file (for a pipe: the kernel).
   * Gives up when nothing moved for `stallMs`: a reader that stopped reading must not keep
   * the process alive for ever. After a write error the lines are dropped.
   */
  flushed(stallMs?: number): Promise<void>;
}

/**
 * The debug log's writer: one line per entry, written in order. It keeps its own queue and one
 * write in flight, which shows how far the stream has got (a stream's buffer does not).
 */
export function createLineOutput(stream: Writable): LineOutput {
  const queue: Buffer[] = [];
  let inFlight = false;
  let broken = false;
  let lastProgress = Date.now();
  let idle: (() => void)[] = [];

  stream.on('error', () => {
    broken = true;
    queue.length = 0;
  });

  const pump = (): void => {
    if (inFlight) return;
    if (broken || queue.length === 0) {
      for (const resolve of idle.splice(0)) resolve();
      return;
    }
    // Short entries travel together, long ones in chunks.
    let size = 0;
    let count = 0;
    while (count < queue.length && (count === 0 || size + queue[count].length <= CHUNK_BYTES)) {
      size += queue[count].length;
      count++;
    }
    const batch = queue.splice(0, count);
    inFlight = true;
    lastProgress = Date.now();
    stream.write(batch.length === 1 ? batch[0] : Buffer.concat(batch), (error) => {
      inFlight = false;
      lastProgress = Date.now();
      if (error) {
        broken = true;
        queue.length = 0;
      }
      pump();
    });
  };

  return {
    write(entry) {
      if (broken) return;
      const bytes = Buffer.from(`${asOneLine(entry)}\n`);
      for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
        queue.push(bytes.subarray(start, start + CHUNK_BYTES));
      }
      pump();
    },
    flushed(stallMs = 5000) {
      if (!inFlight && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearInterval(watch);
          resolve();
        };
        idle.push(done);
        const watch = setInterval(
          () => {
            if (Date.now() - lastProgress < stallMs) return;
            idle = idle.filter((waiter) => waiter !== done);
            done();
          },
          Math.min(stallMs, 250),
        );
      });
    },
  };
}

/** Settles once what was written to the stream so far has left it, or after `limitMs`. */
export function streamDrained(stream: Writable, limitMs = 2000): Promise<void> {
  if (stream.writableLength === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    stream.write('', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

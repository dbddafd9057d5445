import { promises as fs, writeSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { TransportDownload, TransportResponseHead } from '../../http';
import { decodingStreams, progressTotal } from './contentDecoding';
import { classify } from './transportErrors';

/** Writes the whole chunk, also when the system takes it in parts. */
function writeAll(fd: number, chunk: Buffer): void {
  for (let offset = 0; offset < chunk.length;) {
    offset += writeSync(fd, chunk, offset, chunk.length - offset);
  }
}

/** Lets go of a stream; an abort it reports on the way has no one left to tell. */
function drop(stream: Readable): void {
  stream.on('error', () => {});
  stream.destroy();
}

/**
 * Hands each chunk of the body, with its content codings undone, to `onChunk` as it arrives;
 * settles when every stream has ended, or at the first failure (a throwing `onChunk` too).
 */
async function eachChunk(
  body: Readable,
  head: TransportResponseHead,
  onChunk: (chunk: Buffer) => void,
): Promise<void> {
  const streams: Readable[] = [body, ...decodingStreams(head)];
  const last = streams.reduce((source, decoder) => source.pipe(decoder as never));
  last.on('data', (chunk: Buffer) => {
    try {
      onChunk(chunk);
    } catch (error) {
      last.destroy(error as Error);
    }
  });
  try {
    await Promise.all(streams.map((stream) => finished(stream, { writable: false })));
  } finally {
    streams.forEach(drop);
  }
}

/**
 * Streams an accepted body into the target file chunk by chunk, reporting progress after each
 * chunk. Creates (or empties) the file first; deletes it when the transfer fails.
 *
 * Each chunk is written on this thread as it arrives: a write to the page cache takes
 * microseconds, while a file stream's trip through the thread pool for each chunk, and the
 * stream plumbing around it, held the download to about two thirds of curl's speed.
 */
export async function writeBodyToFile(
  body: Readable,
  head: TransportResponseHead,
  target: TransportDownload,
): Promise<void> {
  const total = progressTotal(head);
  let received = 0;
  let file: fs.FileHandle | undefined;
  try {
    file = await fs.open(target.path, 'w');
    const fd = file.fd;
    await eachChunk(body, head, (chunk) => {
      writeAll(fd, chunk);
      received += chunk.length;
      target.onProgress(received, total);
    });
    await file.close();
  } catch (error) {
    drop(body);
    await file?.close().catch(() => {});
    await fs.rm(target.path, { force: true });
    throw classify(error);
  }
}

/** Reads at most `limit` bytes of a body that is not wanted in full, then drops the rest. */
export async function readCapped(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const piece = chunk as Buffer;
      chunks.push(piece.subarray(0, limit - size));
      size += Math.min(piece.length, limit - size);
      if (size >= limit) break;
    }
  } catch (error) {
    throw classify(error);
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks);
}

import { close, openSync, promises as fs } from 'node:fs';
import { promisify } from 'node:util';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { TransportDownload, TransportResponseHead } from '#/platform/http';
import { BatchedFileWriter } from './batchedFileWriter';
import { decodingStreams, progressTotal } from './contentDecoding';
import { classify } from './transportErrors';

const closeFile = promisify(close);

/** Lets go of a stream; an abort it reports on the way has no one left to tell. */
function drop(stream: Readable): void {
  stream.on('error', () => {});
  stream.destroy();
}

/**
 * Streams an accepted body into the target file chunk by chunk, reporting progress after each
 * chunk. Creates (or empties) the file first; deletes it when the transfer fails.
 *
 * The chunks, with their content codings undone, go straight to a batched writer rather than
 * through a file stream: reading and writing overlap, where a file stream and the transform in
 * front of it held the download to about two thirds of curl's speed.
 */
export async function writeBodyToFile(
  body: Readable,
  head: TransportResponseHead,
  target: TransportDownload,
): Promise<void> {
  const total = progressTotal(head);
  const streams: Readable[] = [body, ...decodingStreams(head)];
  const last = streams.reduce((source, decoder) => source.pipe(decoder as never));
  let received = 0;
  let fd: number | undefined;
  let writer: BatchedFileWriter | undefined;
  try {
    // Opened at once: awaiting here would leave the body unread, and a failure right after the
    // head would then take the chunks already received with it.
    fd = openSync(target.path, 'w');
    const batches = new BatchedFileWriter(fd, {
      onDrain: () => last.resume(),
      onError: (error) => last.destroy(error),
    });
    writer = batches;
    last.on('data', (chunk: Buffer) => {
      try {
        if (!batches.push(chunk)) last.pause();
        received += chunk.length;
        target.onProgress(received, total);
      } catch (error) {
        last.destroy(error as Error);
      }
    });
    await Promise.all(streams.map((stream) => finished(stream, { writable: false })));
    await batches.flushed();
    const written = fd;
    fd = undefined; // closed once, even when closing fails
    await closeFile(written);
  } catch (error) {
    streams.forEach(drop);
    await writer?.stop();
    if (fd !== undefined) await closeFile(fd).catch(() => {});
    await fs.rm(target.path, { force: true });
    throw classify(error);
  }
}

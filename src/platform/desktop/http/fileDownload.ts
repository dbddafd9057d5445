import { createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { TransportDownload, TransportResponseHead } from '../../http';
import { decodingStreams, progressTotal } from './contentDecoding';
import { classify } from './transportErrors';

function closed(file: WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve) => file.once('close', () => resolve()));
}

/**
 * Streams an accepted body into the target file chunk by chunk, reporting progress after each
 * chunk. Creates (or empties) the file first; deletes it when the transfer fails.
 */
export async function writeBodyToFile(
  body: Readable,
  head: TransportResponseHead,
  target: TransportDownload,
): Promise<void> {
  const total = progressTotal(head);
  let received = 0;
  const progress = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      try {
        target.onProgress(received, total);
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
  });
  // Larger writes: the default 16 KiB buffer makes the disk the bottleneck on fast links.
  const file = createWriteStream(target.path, { flags: 'w', highWaterMark: 1024 * 1024 });
  try {
    await pipeline([body, ...decodingStreams(head), progress, file]);
  } catch (error) {
    body.destroy();
    await closed(file);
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

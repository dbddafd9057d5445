import { createWriteStream, openSync, promises as fs, type WriteStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { TransportDownload, TransportResponseHead } from '#/platform/http';
import { decodingStreams, progressTotal } from './contentDecoding';
import { SpentChunkCollector } from './downloadMemory';
import { dropBody } from './exchange';
import { classify } from './transportErrors';

// pipeline's typings take a fixed number of stages; the number of decoders varies.
const runPipeline = pipeline as unknown as (...stages: unknown[]) => Promise<void>;

/**
 * Bytes the file stream takes before it asks the body to wait: the socket keeps being read
 * while the last batch goes to the disk in one writev.
 */
const WRITE_HIGH_WATER_MARK = 4 * 1024 * 1024;

/** Passes the chunks on, telling `onProgress` the bytes so far after each. */
function progressCounter(total: number, onProgress: TransportDownload['onProgress']): Transform {
  let received = 0;
  const spent = new SpentChunkCollector();
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      spent.received(chunk.length);
      try {
        onProgress(received, total);
      } catch (error) {
        done(error as Error);
        return;
      }
      done(null, chunk);
    },
  });
}

/**
 * Streams an accepted body, its content codings undone, into the target file chunk by chunk,
 * reporting progress after each chunk. Creates (or empties) the file first; deletes it when
 * the transfer fails.
 */
export async function writeBodyToFile(
  body: Readable,
  head: TransportResponseHead,
  target: TransportDownload,
): Promise<void> {
  let file: WriteStream;
  try {
    // Opened at once, so that the file is there before the first chunk is reported.
    const fd = openSync(target.path, 'w');
    file = createWriteStream(target.path, { fd, highWaterMark: WRITE_HIGH_WATER_MARK });
  } catch (error) {
    dropBody(body);
    throw classify(error);
  }
  try {
    await runPipeline(
      body,
      ...decodingStreams(head),
      progressCounter(progressTotal(head), target.onProgress),
      file,
    );
  } catch (error) {
    await fs.rm(target.path, { force: true });
    throw classify(error);
  }
}

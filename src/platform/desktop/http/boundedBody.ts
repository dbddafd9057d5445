import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { TransportError, type TransportResponseHead } from '#/platform/http';
import { decodingStreams } from './contentDecoding';
import { classify } from './transportErrors';

// pipeline's typings take a fixed number of stages; the number of decoders varies.
const runPipeline = pipeline as unknown as (...stages: unknown[]) => Promise<void>;

/** What to do with a body longer than the limit. */
export type Overflow =
  /** Fail with 'bodyTooLarge'. */
  | 'fail'
  /**
   * Keep its first bytes (a rejected answer's body, read for the error only); this also keeps
   * a body that does not decode, as far as it went, else as received.
   */
  | 'truncate';

class Enough extends Error {}

/**
 * Reads a body into memory with its gzip/deflate codings undone, holding at most `limit` bytes:
 * past that the transfer is dropped. The bytes on the wire count as well as the decoded ones,
 * so neither a long body nor a short compressed one that unpacks to a long one takes more
 * memory than the limit, nor keeps the host reading.
 */
export async function readBoundedBody(
  body: Readable,
  head: TransportResponseHead,
  limit = Infinity,
  overflow: Overflow = 'fail',
): Promise<Buffer> {
  const decoders: Transform[] = decodingStreams(head);
  let decoderFailed = false;
  for (const decoder of decoders) decoder.once('error', () => (decoderFailed = true));
  const over = () =>
    overflow === 'fail'
      ? new TransportError('bodyTooLarge', `The response body is larger than ${limit} bytes`)
      : new Enough();
  const wire: Buffer[] = [];
  let wireSize = 0;
  const decoded: Buffer[] = [];
  let size = 0;
  async function* countWire(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of source) {
      if (wireSize + chunk.length > limit) {
        if (overflow === 'truncate') yield chunk.subarray(0, limit - wireSize);
        throw over();
      }
      wireSize += chunk.length;
      if (overflow === 'truncate' && decoders.length > 0) wire.push(chunk);
      yield chunk;
    }
  }
  async function keep(source: AsyncIterable<Buffer>): Promise<void> {
    for await (const chunk of source) {
      if (size + chunk.length > limit) {
        decoded.push(chunk.subarray(0, limit - size));
        size = limit;
        throw over();
      }
      size += chunk.length;
      decoded.push(chunk);
    }
  }
  try {
    await runPipeline(body, countWire, ...decoders, keep);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    if (!(error instanceof Enough)) {
      if (overflow === 'truncate' && decoderFailed) {
        return size > 0 ? Buffer.concat(decoded, size) : Buffer.concat(wire, wireSize);
      }
      if (decoderFailed) {
        throw new TransportError('other', 'The response body could not be decompressed', error);
      }
      throw classify(error);
    }
  }
  return Buffer.concat(decoded, size);
}

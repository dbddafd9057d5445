/*
 * Runs the batched writer against real file descriptors, so the order of the bytes, the failure
 * and the stop are judged by what reaches the disk. Pushes happen in one synchronous run, which
 * means no write callback can fire between them and the queue state at each push is predictable.
 * The descriptor belongs to the test: it is closed only after the writer has flushed or stopped.
 */
import { closeSync, openSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatchedFileWriter } from '../batchedFileWriter';

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'dorvane-writer-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

describe('BatchedFileWriter', () => {
  it('writes every chunk in order, asking to hold back past its limit and to go on after', async () => {
    const path = join(dir, 'out.bin');
    const fd = openSync(path, 'w');
    const drains: number[] = [];
    const errors: Error[] = [];
    // Each chunk is filled with its own index, so a swapped or lost chunk changes the file's
    // bytes.
    const chunks = Array.from({ length: 40 }, (_, index) => Buffer.alloc(10_000, index));
    const writer = new BatchedFileWriter(
      fd,
      { onDrain: () => drains.push(Date.now()), onError: (error) => errors.push(error) },
      50_000,
    );
    // Bytes in flight still count as queued: the fourth push stands at 40,000 and gives true, the
    // fifth reaches the 50,000 limit and gives false.
    const answers = chunks.map((chunk) => writer.push(chunk));
    await writer.flushed();
    closeSync(fd);
    expect((await fs.readFile(path)).equals(Buffer.concat(chunks))).toBe(true);
    // All pushed at once: the first few fit, then it asks to hold back, and later to go on.
    expect(answers.slice(0, 4)).toEqual([true, true, true, true]);
    expect(answers.at(-1)).toBe(false);
    expect(drains).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('reports a failing write once and refuses what comes after', async () => {
    // Every write to /dev/full fails with ENOSPC, as on a full disk.
    const fd = openSync('/dev/full', 'w');
    const errors: Error[] = [];
    const writer = new BatchedFileWriter(fd, {
      onDrain: () => {},
      onError: (error) => errors.push(error),
    });
    writer.push(Buffer.alloc(1000));
    await expect(writer.flushed()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(errors).toHaveLength(1);
    expect(() => writer.push(Buffer.alloc(10))).toThrow(/ENOSPC/);
    await writer.stop();
    closeSync(fd);
  });

  it('stops: drops what is queued and settles when the write in flight is done', async () => {
    const path = join(dir, 'stopped.bin');
    const fd = openSync(path, 'w');
    const writer = new BatchedFileWriter(fd, { onDrain: () => {}, onError: () => {} });
    writer.push(Buffer.alloc(1000, 1));
    writer.push(Buffer.alloc(1000, 2));
    // The expectation is attached before `stop()`, which rejects the waiting flush at once;
    // attached later, the rejection would go unhandled.
    const flushing = expect(writer.flushed()).rejects.toThrow('stopped');
    await writer.stop();
    await flushing;
    closeSync(fd);
    // The first chunk was already on its way; the queued one never went out.
    expect((await fs.stat(path)).size).toBe(1000);
  });
});

import { randomBytes } from 'node:crypto';
import { createDesktopWorker } from '..';

const worker = createDesktopWorker();
afterAll(() => worker.close());

describe('desktop background worker', () => {
  it('gives the same text as Node for several sizes, run side by side', async () => {
    const inputs = [0, 1, 2, 3, 1024 * 1024 + 1, 5 * 1024 * 1024].map(
      (n) => new Uint8Array(randomBytes(n)),
    );
    const texts = await Promise.all(inputs.map((bytes) => worker.encodeBase64(bytes)));
    texts.forEach((text, i) => expect(text).toBe(Buffer.from(inputs[i]).toString('base64')));
  });

  it('works on a copy: the caller keeps its bytes, also for a view into a larger buffer', async () => {
    const backing = new Uint8Array(randomBytes(4096));
    const view = backing.subarray(100, 3000);
    const before = Buffer.from(view).toString('base64');
    expect(await worker.encodeBase64(view)).toBe(before);
    expect(view.byteLength).toBe(2900);
    expect(Buffer.from(view).toString('base64')).toBe(before);
  });

  it('starts again after close', async () => {
    const own = createDesktopWorker();
    expect(await own.encodeBase64(Uint8Array.of(1, 2, 3))).toBe('AQID');
    await own.close();
    expect(await own.encodeBase64(Uint8Array.of(4, 5))).toBe('BAU=');
    await own.close();
  });
});

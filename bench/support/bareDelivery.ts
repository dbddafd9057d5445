/**
 * The picture bench's baseline: a plain Playwright page handed a picture the way the app
 * does it, without the app: the file read, its base64 made in a worker thread (Node's own
 * encoder) and brought back as bytes, the text sent in pieces of the app's size with as many
 * in flight, then one script that decodes it as the app's filling script does (an array of
 * character codes, a Uint8Array, a File in a DataTransfer) and fires "change" and "input".
 */
import { readFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import { SCRIPT_CHUNK_CHARS } from '#/features/file_picker/imageDelivery';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  PHONE_DEVICE_SCALE_FACTOR,
  PHONE_VIEWPORT,
} from '#/platform/desktop/webView/mobileProfile';

const IN_FLIGHT = 3;

const WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (bytes) => {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const out = Buffer.alloc(text.length);
  out.write(text, 0, 'latin1');
  const copy = new Uint8Array(out);
  parentPort.postMessage(copy, [copy.buffer]);
});
`;

export interface BareDelivery {
  /** Resolves with the size of the file the page's "change" event saw. */
  deliver(): Promise<number>;
  close(): Promise<void>;
}

export async function createBareDelivery(
  url: string,
  profileDir: string,
  imagePath: string,
): Promise<BareDelivery> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS],
    viewport: { ...PHONE_VIEWPORT },
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    isMobile: true,
    hasTouch: true,
  });
  let changed: ((size: number) => void) | null = null;
  await context.exposeBinding('benchChangeSeen', (_source, size: number) => changed?.(size));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const session = await context.newCDPSession(page);
  const worker = new Worker(WORKER, { eval: true });

  const run = (expression: string) =>
    session.send('Runtime.evaluate', { expression, awaitPromise: true }).then(() => undefined);
  const encode = (bytes: Uint8Array) =>
    new Promise<string>((resolve, reject) => {
      worker.once('message', (text: Uint8Array) =>
        resolve(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('latin1')),
      );
      worker.once('error', reject);
      const copy = bytes.slice();
      worker.postMessage(copy, [copy.buffer]);
    });

  return {
    async deliver() {
      const seen = new Promise<number>((resolve) => (changed = resolve));
      const text = await encode(new Uint8Array(await readFile(imagePath)));
      const inFlight = new Set<Promise<void>>();
      let pieces = 0;
      for (let start = 0; start < text.length; start += SCRIPT_CHUNK_CHARS, pieces++) {
        await new Promise((resolve) => setImmediate(resolve));
        const piece = text.slice(start, start + SCRIPT_CHUNK_CHARS);
        const sent = run(`(window.benchParts ??= [])[${pieces}] = '${piece}';`);
        inFlight.add(sent);
        void sent.finally(() => inFlight.delete(sent));
        if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
      await run(`(function () {
  var input = document.querySelector('input[type="file"]');
  var text = atob(window.benchParts.join(''));
  delete window.benchParts;
  var codes = new Array(text.length);
  for (var i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
  var file = new File([new Blob([new Uint8Array(codes)], { type: 'image/jpeg' })], 'bench-photo.jpg', { type: 'image/jpeg' });
  var transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  input.dispatchEvent(new Event('input', { bubbles: true }));
})();`);
      return seen;
    },
    async close() {
      await worker.terminate();
      await context.close();
    },
  };
}

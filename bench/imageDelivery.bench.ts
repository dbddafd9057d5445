/**
 * Image delivery: a 5 MiB image from the page's bridge call to the page's "change" event,
 * against the bare cost of handing the page the same bytes in one script, with the longest
 * stall of the Node event loop during each (a frame is 16 ms).
 *
 * Run alone: npx tsx bench/imageDelivery.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { FilePickerHandler } from '#/features/file_picker/filePickerHandler';
import { installPlatform } from '#/platform';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import { desktopFiles } from '#/platform/desktop/files';
import { createDesktopPicker } from '#/platform/desktop/imagePicker';
import { createDesktopWorker } from '#/platform/desktop/worker';
import type { UiContext } from '#/platform/ui';
import { launchDesktopBrowser } from '#/platform/desktop/webView/desktopBrowser';
import { createVisibleWebView } from '#/platform/desktop/webView/visibleWebView';
import type { WebViewHandle } from '#/platform/webView';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { median } from './support/median';

const IMAGE_BYTES = 5 * 1024 * 1024;
const RUNS = 7;
const FRAME_MS = 16;

const PAGE = `<!doctype html><html><body>
<input id="photo" type="file" accept="image/*">
<script>
  document.addEventListener('change', (event) => {
    const file = event.target.files && event.target.files[0];
    window.benchChangeSeen(file ? file.size : -1);
  });
</script></body></html>`;

interface BenchView {
  readonly page: Page;
  readonly handle: WebViewHandle;
  /** Resolves with the picked file's size at the page's next "change" event. */
  nextChange(): Promise<number>;
  close(): Promise<void>;
}

/** The desktop host's own visible web view on the page, with a binding for the change signal. */
async function openView(url: string, profileDir: string): Promise<BenchView> {
  const browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profileDir,
  });
  // Holds the resolver of whoever is waiting for the next "change" event. While it is null, a
  // signal from the page is dropped.
  let changed: ((size: number) => void) | null = null;
  // Exposed on the context before the view is created, so that the page's script finds the
  // function from its first load.
  await browser.context.exposeBinding('benchChangeSeen', (_source, size: number) =>
    changed?.(size),
  );
  let handle: WebViewHandle | null = null;
  // The promise executor below runs synchronously, so this is assigned before the view's callbacks
  // can use it.
  let finished!: () => void;
  const firstLoad = new Promise<void>((resolve) => (finished = resolve));
  const view = await createVisibleWebView(browser, {
    initialUrl: url,
    settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
    callbacks: {
      onCreated: (created) => (handle = created),
      onPageStarted: () => {},
      onPageFinished: () => finished(),
      onPageError: (description) => console.error(`page error: ${description}`),
      onMainFrameLoadFailed: () => {},
      onNavigation: () => ({ decision: 'allow', completion: Promise.resolve('allow') }),
    },
  });
  // The page's "change" listener exists only once its script has run, so the view is not handed
  // out before the first load finishes.
  await firstLoad;
  if (!handle) throw new Error('web view reported no handle');
  return {
    page: view.page,
    handle,
    // There is one slot for a waiter: a second call before the event replaces the first resolver,
    // and the first promise then never settles.
    nextChange: () => new Promise<number>((resolve) => (changed = resolve)),
    close: async () => {
      await view.close();
      await browser.close();
    },
  };
}

/** Runs `work` and reports its wall time and the longest event-loop stall meanwhile. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; stallMs: number }> {
  // Samples the event loop with a 1 ms timer. The histogram counts in nanoseconds, hence the
  // division below: a maximum of 16,000,000 becomes 16 ms.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  histogram.disable();
  return { ms, stallMs: histogram.max / 1e6 };
}

const fmt = (value: number) => value.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'bench-image-'));
  const imagePath = join(dir, 'bench-photo.jpg');
  // Random bytes, not a decodable JPEG. That is enough here because the page reports only the
  // file's size.
  const bytes = randomBytes(IMAGE_BYTES);
  await fs.writeFile(imagePath, bytes);
  // Encoded once, ahead of the timed runs, so the bare figure leaves out the cost of base64
  // encoding: 5,242,880 bytes become 6,990,508 characters.
  const base64 = bytes.toString('base64');

  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address once
  // it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const worker = createDesktopWorker();
  const view = await openView(url, join(dir, 'profile'));
  try {
    // Later entries override the fake platform's, so the picker, files and worker are the desktop
    // ones while the rest stays fake. The picker is given the image's path in advance, and its
    // chooser throws if it is ever opened.
    installPlatform({
      ...createFakePlatform(),
      imagePicker: createDesktopPicker({
        chooser: () => {
          throw new Error('no chooser in the bench');
        },
        automation: { file: imagePath },
      }),
      files: desktopFiles,
      worker,
    });
    const context: UiContext = {
      mounted: true,
      // A message or dialog would mean the delivery left its normal path: a message is printed and
      // a dialog throws.
      showSnackBar: (message) => console.error(`unexpected message: ${message.text}`),
      showDialog: () => {
        throw new Error('no dialogs in the bench');
      },
      closeScreen: () => {},
    };
    const handler = new FilePickerHandler(view.handle, context);
    // Connects the page's bridge call to the picker handler. The reply goes back only after
    // handleFilePicker has finished, but the timing does not wait for it: the "change" event ends
    // a run.
    view.handle.registerHandler('FilePickerChannel', async (args) => {
      if (args[0] === 'openPicker') await handler.handleFilePicker();
      return null;
    });

    const deliver = async () => {
      // The waiter must be in place before the page makes its call; otherwise the event could
      // arrive with nobody listening and the run would hang.
      const change = view.nextChange();
      // The page's own call, as its click listener makes it; not awaited, like a tap.
      void view.page.evaluate("void DorvaneBridge.callHandler('FilePickerChannel', 'openPicker')");
      const size = await change;
      // The page sends -1 when the input holds no file, so an empty selection fails here as well
      // as a truncated one.
      if (size !== IMAGE_BYTES) throw new Error(`page got ${size} bytes, expected ${IMAGE_BYTES}`);
    };
    // The lower bound for comparison: one script carries the whole text and decodes it into a byte
    // array, with no picker, worker or "change" event. Keeping the array on `window` makes its
    // result outlive the script.
    const bare = () =>
      view.handle.runScript(`(function () {
  var text = atob('${base64}');
  var bytes = new Uint8Array(text.length);
  for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  window.benchBytes = bytes;
})();`);

    await deliver(); // warm-up: worker start, page caches
    await bare();
    const delivered: { ms: number; stallMs: number }[] = [];
    const bareRuns: { ms: number; stallMs: number }[] = [];
    // The two kinds of run alternate, so that a slow spell of the machine tends to fall on both
    // rather than on one.
    for (let run = 0; run < RUNS; run++) {
      delivered.push(await measure(deliver));
      bareRuns.push(await measure(bare));
    }

    const deliveredMs = median(delivered.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    // Stalls are reported as the worst of all runs, not the median, because a single long one is
    // enough to drop a frame.
    const deliveredStall = Math.max(...delivered.map((r) => r.stallMs));
    const bareStall = Math.max(...bareRuns.map((r) => r.stallMs));
    console.log(`image delivery, ${IMAGE_BYTES} bytes, median of ${RUNS} runs`);
    console.log(
      `  bridge call → "change"      ${fmt(deliveredMs)} ms   longest event-loop stall ${fmt(deliveredStall)} ms`,
    );
    console.log(
      `  bare: same bytes, 1 script  ${fmt(bareMs)} ms   longest event-loop stall ${fmt(bareStall)} ms`,
    );
    console.log(`  ratio delivery / bare        ${(deliveredMs / bareMs).toFixed(2)}`);
    // The target is only reported: a miss prints MISSED but leaves the exit status alone.
    console.log(
      `  stall target ≤ ${FRAME_MS} ms: ${deliveredStall <= FRAME_MS ? 'met' : 'MISSED'} (longest ${deliveredStall.toFixed(1)} ms)`,
    );
  } finally {
    // The directory goes last because it holds the browser's profile and the image, which the view
    // and the picker use until they are closed.
    await view.close();
    await worker.close();
    await new Promise((resolve) => server.close(resolve));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

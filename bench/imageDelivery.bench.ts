/**
 * Image delivery: a 5 MiB image from the page's bridge call to the page's "change" event,
 * against a bare script doing the same work on a plain Playwright page (bench/support/
 * bareDelivery.ts: read the file, base64 in a worker thread, the text in pieces of the same
 * size, the same conversions and events in the page), with the longest stall of the Node
 * event loop during each, and that of an idle event loop beside them (what the machine
 * itself adds).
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
import { createBareDelivery } from './support/bareDelivery';
import { median } from './support/median';
import { atMost, figure } from './support/report';

const IMAGE_BYTES = 5 * 1024 * 1024;
const RUNS = 9;
const STALL_GOAL = atMost(8);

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
  const bytes = randomBytes(IMAGE_BYTES);
  await fs.writeFile(imagePath, bytes);

  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const worker = createDesktopWorker();
  const view = await openView(url, join(dir, 'profile'));
  const closers: (() => Promise<void>)[] = [];
  try {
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
      showSnackBar: (message) => console.error(`unexpected message: ${message.text}`),
      showDialog: () => {
        throw new Error('no dialogs in the bench');
      },
      closeScreen: () => {},
    };
    const handler = new FilePickerHandler(view.handle, context);
    view.handle.registerHandler('FilePickerChannel', async (args) => {
      if (args[0] === 'openPicker') await handler.handleFilePicker();
      return null;
    });

    const deliver = async () => {
      const change = view.nextChange();
      // The page's own call, as its click listener makes it; not awaited, like a tap.
      void view.page.evaluate("void DorvaneBridge.callHandler('FilePickerChannel', 'openPicker')");
      const size = await change;
      if (size !== IMAGE_BYTES) throw new Error(`page got ${size} bytes, expected ${IMAGE_BYTES}`);
    };
    const bareView = await createBareDelivery(url, join(dir, 'bare-profile'), imagePath);
    const bare = async () => {
      const size = await bareView.deliver();
      if (size !== IMAGE_BYTES) throw new Error(`bare page got ${size} bytes`);
    };
    closers.push(() => bareView.close());

    await deliver(); // warm-up: worker start, page caches
    await bare();
    const delivered: { ms: number; stallMs: number }[] = [];
    const bareRuns: { ms: number; stallMs: number }[] = [];
    const idleRuns: { ms: number; stallMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      delivered.push(await measure(deliver));
      bareRuns.push(await measure(bare));
      // The same time with nothing to do: the floor the machine sets.
      idleRuns.push(await measure(() => new Promise((done) => setTimeout(done, 120))));
    }

    const deliveredMs = median(delivered.map((r) => r.ms));
    const bareMs = median(bareRuns.map((r) => r.ms));
    const longest = (runs: { stallMs: number }[]) => Math.max(...runs.map((r) => r.stallMs));
    const stalls = (runs: { stallMs: number }[]) => runs.map((r) => r.stallMs.toFixed(1)).join(' ');
    console.log(`image delivery, ${IMAGE_BYTES} bytes, median of ${RUNS} runs`);
    console.log(
      `  bridge call → "change"    ${fmt(deliveredMs)} ms   stalls ms: ${stalls(delivered)}`,
    );
    console.log(`  bare, the same work       ${fmt(bareMs)} ms   stalls ms: ${stalls(bareRuns)}`);
    console.log(`  idle event loop                       stalls ms: ${stalls(idleRuns)}`);
    console.log(`  ratio of medians, delivery / bare         ${(deliveredMs / bareMs).toFixed(2)}`);
    console.log(
      figure('longest event-loop stall, delivery', longest(delivered), STALL_GOAL, {
        unit: 'ms',
        digits: 1,
      }),
    );
    console.log(
      figure('longest event-loop stall, bare', longest(bareRuns), STALL_GOAL, {
        unit: 'ms',
        digits: 1,
      }),
    );
    console.log(
      figure('longest event-loop stall, idle', longest(idleRuns), STALL_GOAL, {
        unit: 'ms',
        digits: 1,
      }),
    );
  } finally {
    for (const close of closers) await close();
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

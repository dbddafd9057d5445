import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

// The whole desktop host against its demo stack, answering every pick with one file.
const ROOT = resolve(__dirname, '../../../../..');
jest.setTimeout(90_000);

let dir: string;
let host: ChildProcess | null = null;
let browser: Browser | null = null;
const stdout: string[] = [];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function connect(port: number): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (attempt > 200 || host?.exitCode !== null) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

/** The visible web view: the page of the web app that carries the bridge (the preload has none). */
async function visiblePage(connected: Browser): Promise<Page> {
  for (let attempt = 0; attempt < 300; attempt++) {
    for (const page of connected.contexts().flatMap((context) => context.pages())) {
      if (!page.url().startsWith('https://www.dorvane.test/')) continue;
      const ready = await page
        .evaluate(
          () =>
            typeof (window as unknown as { DorvaneBridge?: unknown }).DorvaneBridge === 'object' &&
            document.querySelector('#avatar')?.getAttribute('data-picker-attached') === 'true',
        )
        .catch(() => false);
      if (ready) return page;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no ready web app page; log so far:\n${stdout.join('\n')}`);
}

/** A finger tap through the DevTools protocol (a CDP-attached page has no touch option). */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'pick-file-e2e-'));
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (host && host.exitCode === null) {
    const exited = new Promise((done) => host?.once('exit', done));
    host.kill('SIGTERM');
    await exited;
  }
  await fs.rm(dir, { recursive: true, force: true });
});

it('puts the picked image into the demo page, which shows its name, size and a preview', async () => {
  const imagePath = join(dir, "Receipt 'May'.png");
  const port = await freePort();
  host = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      'desktop/main.ts',
      '--headless',
      '--data-dir',
      join(dir, 'data'),
      '--pick-file',
      imagePath,
      '--remote-debugging-port',
      String(port),
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  host.stdout
    ?.setEncoding('utf8')
    .on('data', (text: string) => stdout.push(...text.split('\n').filter(Boolean)));
  host.stderr?.resume();

  browser = await connect(port);
  const page = await visiblePage(browser);
  // A real PNG for the preview: a small piece of the page itself.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 12, height: 8 } });
  await fs.writeFile(imagePath, png);

  await tap(page, '#avatar');

  const avatar = page.locator('.picked[data-for="avatar"]');
  await avatar.locator('img').waitFor({ timeout: 20_000 });
  expect(await avatar.locator('.file-info').textContent()).toBe(
    `Receipt 'May'.png · ${png.length} bytes`,
  );
  const preview = await avatar.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
  expect(preview.width).toBeGreaterThan(0);
  expect(preview.height).toBeGreaterThan(0);
  // The tapped input got it, not the last one of the page; nothing went wrong on the way.
  expect(await page.locator('.picked[data-for="receipt"]').textContent()).toBe('');
  expect(stdout.filter((line) => line.startsWith('Error picking file: '))).toEqual([]);
});

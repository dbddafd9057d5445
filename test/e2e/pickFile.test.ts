import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { appPage } from './support/appPage';
import { freePort } from './support/ports';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// The whole desktop host against its demo stack, answering every pick with one file.
jest.setTimeout(90_000);

let dir: string;
let browser: Browser | null = null;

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
  dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-pick-file-'));
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await killDesktopProcesses();
  await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

it('puts the picked image into the demo page, which shows its name, size and a preview', async () => {
  const imagePath = join(dir, "Receipt 'May'.png");
  const port = await freePort();
  const host = new DesktopProcess([
    '--data-dir',
    join(dir, 'data'),
    '--pick-file',
    imagePath,
    '--remote-debugging-port',
    String(port),
  ]);
  await host.hostLine('dorvane: web app shown');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await appPage(browser);
  await page.locator('#avatar[data-picker-attached="true"]').waitFor();
  // A real PNG for the preview: a small piece of the page itself.
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 12, height: 8 } });
  await writeFile(imagePath, png);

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
  expect(host.stdout.lines.filter((line) => line.startsWith('Error picking file: '))).toEqual([]);
  await browser.close();
  browser = null;
  host.send('quit');
  await host.expectExit(0);
});

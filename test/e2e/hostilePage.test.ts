import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { near, Picture, WHITE } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

async function visiblePage(devtools: Browser): Promise<Page> {
  for (const page of devtools.contexts().flatMap((context) => context.pages())) {
    if (await page.evaluate(() => 'DorvaneBridge' in window).catch(() => false)) return page;
  }
  throw new Error('No page with the bridge');
}

describe('a page that clicks for the user', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-hostile-'));
  });
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    killDesktopProcesses();
    await rm(dir, { recursive: true, force: true });
  });

  it('cannot choose an account in the account chooser', async () => {
    const port = await freePort();
    const host = new DesktopProcess(['--data-dir', dir, '--remote-debugging-port', String(port)]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await visiblePage(devtools);
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    await page.click('#googleLoginSignUpButton');

    const shot = join(dir, 'chooser.png');
    for (let attempt = 0; ; attempt++) {
      await host.screenshot(shot);
      if (near(Picture.read(shot).at(0.5, 0.5), WHITE)) break;
      if (attempt > 50) throw new Error('No account chooser on the screen');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    // Clicks, taps and keys made by the page's script, over every place of the screen.
    await page.evaluate(() => {
      const host = document.documentElement.lastElementChild as HTMLElement;
      for (let y = 0; y < innerHeight; y += 12) {
        for (let x = 0; x < innerWidth; x += 24) {
          const init = { bubbles: true, composed: true, clientX: x, clientY: y, detail: 1 };
          host.dispatchEvent(new PointerEvent('pointerdown', init));
          host.dispatchEvent(new PointerEvent('pointerup', init));
          host.dispatchEvent(new MouseEvent('click', init));
        }
      }
      host.click();
      host.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }),
      );
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(host.stdout.lines.join('\n')).not.toMatch(/Login API|Google Sign-In error/);
    expect(page.url()).not.toContain('token=');

    // The chooser was there for the user all along: Escape cancels it.
    await page.keyboard.press('Escape');
    await host.logLine((line) => line.startsWith('Google Sign-In error: '));
    expect(host.stdout.lines.join('\n')).not.toMatch(/Login API/);
    host.send('quit');
    await host.expectExit(0);
  });
});

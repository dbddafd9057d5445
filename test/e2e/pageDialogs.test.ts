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

/** Asks from the page without waiting for the answer (the page is on hold until then). */
function ask(page: Page, kind: 'alert' | 'confirm' | 'prompt', message: string): Promise<void> {
  return page.evaluate(
    ([kind, message]) => {
      const w = window as unknown as { answer?: unknown };
      delete w.answer;
      setTimeout(() => {
        if (kind === 'alert') w.answer = alert(message);
        else if (kind === 'confirm') w.answer = confirm(message);
        else w.answer = prompt(message, 'draft');
      });
    },
    [kind, message],
  );
}

/** Waits until screenshots show the dialog's white card in the middle of the screen. */
async function dialogShown(host: DesktopProcess, dir: string): Promise<string> {
  const shot = join(dir, 'dialog.png');
  for (let attempt = 0; attempt < 50; attempt++) {
    await host.screenshot(shot);
    if (near(Picture.read(shot).at(0.5, 0.5), WHITE)) return shot;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('No dialog on the screen');
}

/** The page's answer, once it has one (nothing in the page runs while a dialog is open). */
async function answered(page: Page): Promise<unknown> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const value = await page
      .evaluate(() => {
        const w = window as unknown as { answer?: unknown };
        return 'answer' in w ? { value: w.answer } : null;
      })
      .catch(() => null);
    if (value) return value.value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The page got no answer');
}

/** Sends a dialog command until a dialog is there to take it (it opens a moment later). */
async function answerDialog(host: DesktopProcess, command: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const from = host.stderr.lines.length;
    host.send(command);
    const reply = await host.hostLine(/^dorvane: (dialog|back)/, 10_000, from);
    if (reply !== 'dorvane: dialog: no page dialog is open') return reply;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('No page dialog opened');
}

describe('desktop host page dialogs', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-dialogs-'));
  });
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    killDesktopProcesses();
    await rm(dir, { recursive: true, force: true });
  });

  it('wait for the user, show in screenshots and are answered from standard input', async () => {
    const port = await freePort();
    const host = new DesktopProcess(['--data-dir', dir, '--remote-debugging-port', String(port)]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await visiblePage(devtools);
    // A Playwright client dismisses dialogs itself unless it listens for them.
    page.on('dialog', () => undefined);

    await ask(page, 'confirm', 'Delete this item?');
    // Drawn over the app's crimson, dimmed.
    const corner = Picture.read(await dialogShown(host, dir)).at(0.05, 0.05);
    expect(corner.r).toBeGreaterThan(corner.g * 2);
    expect(await answerDialog(host, 'dialog accept')).toBe('dorvane: dialog accepted');
    expect(await answered(page)).toBe(true);

    await ask(page, 'prompt', 'Name of the report?');
    expect(await answerDialog(host, 'dialog accept Weekly report')).toBe(
      'dorvane: dialog accepted',
    );
    expect(await answered(page)).toBe('Weekly report');

    await ask(page, 'confirm', 'Delete this item?');
    expect(await answerDialog(host, 'dialog dismiss')).toBe('dorvane: dialog dismissed');
    expect(await answered(page)).toBe(false);

    // The back action dismisses the dialog; the page stays where it was.
    await ask(page, 'prompt', 'Name of the report?');
    await dialogShown(host, dir);
    host.send('back');
    expect(await answered(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');

    // quit works while the page is on hold.
    await ask(page, 'alert', 'Saved');
    await dialogShown(host, dir);
    host.send('quit');
    await host.expectExit(0);
  });

  it('let the back action on a dialog that comes again at once leave the page', async () => {
    const port = await freePort();
    const host = new DesktopProcess([
      '--data-dir',
      join(dir, 'loop'),
      '--remote-debugging-port',
      String(port),
    ]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await visiblePage(devtools);
    page.on('dialog', () => undefined);
    await page.click('#link-inner');
    await page.waitForURL('https://www.dorvane.test/inner');
    await page.evaluate(() => {
      setTimeout(() => {
        for (;;) alert('Again and again');
      });
    });
    await dialogShown(host, dir);
    host.send('back');
    // The dialog is dismissed, and comes again at once: the back on it leaves the page.
    await dialogShown(host, dir);
    host.send('back');
    // The page's loop is stopped and the view goes one entry back, as a phone's back does.
    await page.waitForURL('https://www.dorvane.test/', { timeout: 30_000 });
    await page.locator('#googleLoginSignUpButton').waitFor();
    const from = host.stderr.lines.length;
    host.send('dialog dismiss');
    expect(await host.hostLine(/^dorvane: dialog/, 10_000, from)).toBe(
      'dorvane: dialog: no page dialog is open',
    );
    host.send('quit');
    await host.expectExit(0);
  });
});

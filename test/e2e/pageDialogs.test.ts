import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { appPage } from './support/appPage';
import { freePort } from './support/ports';
import { Picture, showsCard } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

interface Asked {
  /** Settles once the page has opened its dialog (the host learns of it then too). */
  readonly opened: Promise<unknown>;
  /** The page's answer, once it has one (nothing in the page runs while a dialog is open). */
  readonly answer: Promise<unknown>;
}

/** Asks from the page; the page is on hold until the dialog is answered. */
function ask(page: Page, kind: 'alert' | 'confirm' | 'prompt', message: string): Asked {
  const opened = page.waitForEvent('dialog');
  const answer = page.evaluate(
    ([kind, message]) =>
      new Promise((resolve) =>
        setTimeout(() => {
          if (kind === 'alert') resolve(alert(message));
          else if (kind === 'confirm') resolve(confirm(message));
          else resolve(prompt(message, 'draft'));
        }),
      ),
    [kind, message],
  );
  return { opened, answer };
}

/** Waits until screenshots show the dialog's white card in the middle of the screen. */
async function dialogShown(host: DesktopProcess, dir: string, asked?: Asked): Promise<Picture> {
  await asked?.opened;
  return host.screenshotUntil(join(dir, 'dialog.png'), showsCard, 'a dialog');
}

/** Sends a dialog command once the page has opened the dialog, again until the host has it. */
async function answerDialog(host: DesktopProcess, asked: Asked, command: string): Promise<string> {
  await asked.opened;
  for (let attempt = 0; attempt < 100; attempt++) {
    const from = host.stderr.lines.length;
    host.send(command);
    const reply = await host.hostLine(/^dorvane: (dialog|back)/, 10_000, from);
    if (reply !== 'dorvane: dialog: no page dialog is open') return reply;
  }
  throw new Error('No page dialog opened');
}

describe('desktop host page dialogs', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-dialogs-'));
  });
  // A failed try leaves its host running, which would refuse the retry's start on its folder.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('wait for the user, show in screenshots and are answered from standard input', async () => {
    const port = await freePort();
    const host = new DesktopProcess(['--data-dir', dir, '--remote-debugging-port', String(port)]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await appPage(devtools);
    // A Playwright client dismisses dialogs itself unless it listens for them.
    page.on('dialog', () => undefined);

    const deleting = ask(page, 'confirm', 'Delete this item?');
    // Drawn over the app's crimson, dimmed.
    const corner = (await dialogShown(host, dir, deleting)).at(0.05, 0.05);
    expect(corner.r).toBeGreaterThan(corner.g * 2);
    expect(await answerDialog(host, deleting, 'dialog accept')).toBe('dorvane: dialog accepted');
    expect(await deleting.answer).toBe(true);

    const naming = ask(page, 'prompt', 'Name of the report?');
    expect(await answerDialog(host, naming, 'dialog accept Weekly report')).toBe(
      'dorvane: dialog accepted',
    );
    expect(await naming.answer).toBe('Weekly report');

    const deletingAgain = ask(page, 'confirm', 'Delete this item?');
    expect(await answerDialog(host, deletingAgain, 'dialog dismiss')).toBe(
      'dorvane: dialog dismissed',
    );
    expect(await deletingAgain.answer).toBe(false);

    // The back action dismisses the dialog; the page stays where it was.
    const namingAgain = ask(page, 'prompt', 'Name of the report?');
    await dialogShown(host, dir, namingAgain);
    host.send('back');
    expect(await namingAgain.answer).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');

    // quit works while the page is on hold.
    const saved = ask(page, 'alert', 'Saved');
    // Never answered: the host ends, and the page with it.
    saved.answer.catch(() => undefined);
    await dialogShown(host, dir, saved);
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
    const page = await appPage(devtools);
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

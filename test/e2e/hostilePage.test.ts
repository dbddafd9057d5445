import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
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

describe('a page that clicks for the user', () => {
  let dir: string;
  let devtools: Browser | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-hostile-'));
  });
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('cannot choose an account in the account chooser', async () => {
    const port = await freePort();
    const host = new DesktopProcess(['--data-dir', dir, '--remote-debugging-port', String(port)]);
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await appPage(devtools);
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    await page.click('#googleLoginSignUpButton');
    await host.screenshotUntil(join(dir, 'chooser.png'), showsCard, 'the account chooser');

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

describe('a page that leads the view where it may not', () => {
  let dir: string;
  let bin: string;
  let devtools: Browser | null = null;
  let host: DesktopProcess | null = null;
  let page: Page;

  const opened = async (): Promise<string[]> =>
    (await readFile(join(dir, 'opened'), 'utf8').catch(() => '')).split('\n').filter(Boolean);

  /** Puts an element of the test's on the page and taps it as the user would. */
  async function tapNew(html: string, selector: string): Promise<void> {
    await page.evaluate((text) => document.body.insertAdjacentHTML('afterbegin', text), html);
    await page.click(selector, { noWaitAfter: true });
  }

  /** Whether a tap of the user's still reaches the page. */
  async function takesTaps(): Promise<boolean> {
    await page.evaluate(() => {
      document.getElementById('gate-probe')?.remove();
      const probe = document.createElement('button');
      probe.id = 'gate-probe';
      probe.textContent = 'probe';
      probe.onclick = () => ((window as unknown as { probed: boolean }).probed = true);
      document.body.prepend(probe);
    });
    const box = (await page.locator('#gate-probe').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return page.evaluate(() => (window as unknown as { probed?: boolean }).probed === true);
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-gate-'));
    // The system's opener and MIME registry, as the desktop finds them on PATH.
    bin = join(dir, 'bin');
    await mkdir(bin);
    await writeFile(
      join(bin, 'xdg-open'),
      '#!/bin/sh\nprintf "%s\\n" "$1" >> "$DORVANE_OPENED"\n',
      {
        mode: 0o755,
      },
    );
    await writeFile(join(bin, 'xdg-mime'), '#!/bin/sh\necho handler.desktop\n', { mode: 0o755 });
    const port = await freePort();
    host = new DesktopProcess(
      ['--data-dir', join(dir, 'data'), '--remote-debugging-port', String(port)],
      { PATH: `${bin}:${process.env.PATH ?? ''}`, DORVANE_OPENED: join(dir, 'opened') },
    );
    await host.hostLine('dorvane: web app shown');
    devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await appPage(devtools);
  });
  afterAll(async () => {
    await devtools?.close().catch(() => undefined);
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it("hands a gateway's redirect to a payment app to the system once, and the app takes taps", async () => {
    await tapNew('<a id="gate-pay" href="/pay?am=1.00">pay</a>', '#gate-pay');
    for (let attempt = 0; attempt < 100 && (await opened()).length === 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await takesTaps()).toBe(true);
    expect(await opened()).toEqual(['upi://pay?am=1.00']);
    expect(page.url()).toBe('https://www.dorvane.test/');
  });

  it("closes a checkout's browser view when it returns to the home site, and loads the return in the app", async () => {
    // A checkout on another site: this server, with the stack's own key, which only this
    // Chromium trusts.
    const tls = join(dir, 'data', 'demo', 'tls');
    const checkout = createServer(
      {
        key: await readFile(join(tls, 'server-key.pem')),
        cert: await readFile(join(tls, 'server-cert.pem')),
      },
      (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          '<!doctype html><title>checkout</title>' +
            '<a id="back" href="https://www.dorvane.test/inner?status=paid">back to the shop</a>',
        );
      },
    );
    await new Promise<void>((resolve) => checkout.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `https://127.0.0.1:${(checkout.address() as AddressInfo).port}`;
      await tapNew(
        `<a id="gate-checkout" href="${origin}/checkout">checkout</a>`,
        '#gate-checkout',
      );
      let view: Page | undefined;
      for (let attempt = 0; attempt < 100 && !view; attempt++) {
        view = devtools!
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url() === `${origin}/checkout`);
        if (!view) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await view!.locator('#back').waitFor();
      const closed = view!.waitForEvent('close');
      await view!.click('#back', { noWaitAfter: true });
      await page.waitForURL('https://www.dorvane.test/inner?status=paid');
      await closed;
    } finally {
      checkout.close();
    }
  });

  it('leaves the app open when its page calls window.close()', async () => {
    await page.evaluate(() => window.close());
    expect(await takesTaps()).toBe(true);
    expect(page.isClosed()).toBe(false);
  });

  it("brings the app back at the address it showed when Chromium's page crashes", async () => {
    page = await appPage(devtools!);
    host!.send('open https://www.dorvane.test/?before=crash');
    await page.waitForURL('https://www.dorvane.test/?before=crash');
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    const from = host!.stdout.lines.length;
    const session = await page.context().newCDPSession(page);
    session.send('Page.crash').catch(() => undefined);
    // The address as the log shows one: its origin and path, never its query.
    await host!.logLine(
      '⚠️ WebView renderer gone, loading https://www.dorvane.test/?… again',
      45_000,
      from,
    );

    page = await appPage(devtools!);
    expect(page.url()).toBe('https://www.dorvane.test/?before=crash');
    // The page's scripts are there again, and the screen draws over the new page.
    await page.locator('#googleLoginSignUpButton[data-listener-attached="true"]').waitFor();
    const shot = join(dir, 'after-crash.png');
    await host!.screenshot(shot);
    expect(Picture.read(shot).width).toBeGreaterThan(0);
    expect(await takesTaps()).toBe(true);
  });
});

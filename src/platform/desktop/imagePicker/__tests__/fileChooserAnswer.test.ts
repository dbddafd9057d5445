/**
 * The web view's own file choosers answered by the desktop picker layer, in the desktop host's
 * Chromium, for the inputs the page scripts never see.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundleWebApp } from '#test/support/webApps';
import { startTestServer, type TestServer } from '#test/support/configServer';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import { createDesktopPicker, type DesktopPickerDeps } from '..';
import { answerFileChoosers } from '../fileChooserAnswer';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';

retryOnLoadedMachines();

/**
 * The page logs each change or cancel event of a recorded input as one string: the input's name,
 * the event, then name, type and size of its files. With no files the string ends in a space, as
 * in `photo cancel `. The input inside `photo-upload` is not recorded here; its result is read
 * from the component's own output.
 */
const PAGE = `<!doctype html><html><body>
  <input id="statement" type="file" accept=".pdf,application/pdf">
  <input id="photo" type="file" accept="image/png">
  <button id="import">Import</button>
  <button id="show-photo-picker">Photo</button>
  <photo-upload></photo-upload>
  <script type="module" src="/lit.js"></script>
  <script>
    window.seen = [];
    function record(name, input) {
      for (const type of ['change', 'cancel']) {
        input.addEventListener(type, () => seen.push(name + ' ' + type + ' ' +
          Array.from(input.files, (f) => f.name + ' ' + f.type + ' ' + f.size).join()));
      }
    }
    record('statement', statement);
    record('photo', photo);
    // An input made for one pick and never attached, as many "Import" buttons do.
    document.getElementById('import').onclick = () => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf';
      record('import', input);
      input.click();
    };
    document.getElementById('show-photo-picker').onclick = () => photo.showPicker();
  </script>
</body></html>`;

let dir: string;
let server: TestServer;
let browser: DesktopBrowser;
let pdf: string;
let png: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'file-chooser-'));
  pdf = join(dir, 'statement.pdf');
  png = join(dir, 'photo.png');
  // Nine bytes and six bytes, newlines included, give the size 15 that the tests expect; the image
  // below has 8.
  await fs.writeFile(pdf, '%PDF-1.4\n%%EOF\n');
  await fs.writeFile(png, Buffer.from('89504e470d0a1a0a', 'hex'));
  const lit = await bundleWebApp(
    join(__dirname, '../../../../../test/fixtures/webApps/litUpload.ts'),
  );
  // Any address but `/lit.js` gets the page.
  server = await startTestServer((request, response) => {
    const script = request.url === '/lit.js';
    response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    response.end(script ? lit : PAGE);
  });
  browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, 'profile'),
  });
});

afterAll(async () => {
  // If the setup failed halfway, the browser or server may never have been assigned, and the
  // cleanup must still reach the folder.
  await browser?.close();
  await server?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `refused` and `reports` are live arrays that the callbacks fill, so read them only after the
 * page has logged the event that ends the pick.
 */
interface Opened {
  readonly page: Page;
  readonly refused: string[];
  readonly reports: string[];
  seen(): Promise<string[]>;
}

/**
 * Opens a fresh tab with its own picker, so each test starts with an empty log. The drawn chooser
 * throws, which would expose a pick that automation did not answer.
 */
async function open(automation: DesktopPickerDeps['automation']): Promise<Opened> {
  const page = await browser.context.newPage();
  const refused: string[] = [];
  const reports: string[] = [];
  const picker = createDesktopPicker({
    chooser: () => {
      throw new Error('automation answers every pick');
    },
    automation,
  });
  // Attached before the page loads, so no chooser can open unanswered.
  answerFileChoosers(page, {
    picker,
    refuse: (text) => refused.push(text),
    report: (line) => reports.push(line),
  });
  await page.goto(`${server.origin}/`);
  // The component comes from a module script and draws its input later than the plain markup; the
  // locator also looks inside its open shadow root.
  await page.locator('photo-upload input').waitFor();
  return {
    page,
    refused,
    reports,
    seen: () => page.evaluate(() => (window as unknown as { seen: string[] }).seen),
  };
}

/**
 * Waits for at least `count` events but returns the whole log, so an extra event that has already
 * arrived makes an exact comparison fail.
 */
async function seenAfter(opened: Opened, count: number): Promise<string[]> {
  await opened.page.waitForFunction(
    (n) => (window as unknown as { seen: string[] }).seen.length >= n,
    count,
  );
  return opened.seen();
}

describe('file choosers of the desktop web view', () => {
  it('give any file to a field for other files, attached or not', async () => {
    const opened = await open({ file: pdf });
    await opened.page.click('#statement');
    // This input is never attached to the document, so no selector could find it; only the chooser
    // event leads to it.
    await opened.page.click('#import');
    expect(await seenAfter(opened, 2)).toEqual([
      'statement change statement.pdf application/pdf 15',
      'import change statement.pdf application/pdf 15',
    ]);
    expect(opened.refused).toEqual([]);
    await opened.page.close();
  });

  it('give an image-only field an image, also through showPicker and in a shadow root', async () => {
    const opened = await open({ file: png });
    await opened.page.click('#show-photo-picker');
    await opened.page.click('photo-upload input');
    // Two picks but one entry, because the shadow root's input does not write to the log. The
    // output checked next covers it.
    expect(await seenAfter(opened, 1)).toEqual(['photo change photo.png image/png 8']);
    await opened.page
      .locator('photo-upload output', { hasText: 'photo.png image/png 8' })
      .waitFor({ timeout: 5000 });
    await opened.page.close();
  });

  it('refuse another kind of file for an image-only field, and tell the page it was cancelled', async () => {
    const opened = await open({ file: pdf });
    await opened.page.click('#show-photo-picker');
    // The refused file never reaches the input: the page sees a cancel without files, and the
    // reason goes to `refused`.
    expect(await seenAfter(opened, 1)).toEqual(['photo cancel ']);
    expect(opened.refused).toEqual(['Only image files are allowed (JPG, PNG, GIF, WEBP)']);
    await opened.page.close();
  });

  it('tell the page when the pick is cancelled or fails', async () => {
    const cancelled = await open({ cancel: true });
    await cancelled.page.click('#statement');
    expect(await seenAfter(cancelled, 1)).toEqual(['statement cancel ']);
    await cancelled.page.close();

    // A missing file makes the picker reject with ENOENT. The page must still get its cancel
    // event, or it could wait forever, while the cause goes to `reports` as a single line.
    const failing = await open({ file: join(dir, 'missing.pdf') });
    await failing.page.click('#statement');
    expect(await seenAfter(failing, 1)).toEqual(['statement cancel ']);
    expect(failing.reports).toEqual([
      expect.stringMatching(/^dorvane: file chooser not answered: .*ENOENT/),
    ]);
    await failing.page.close();
  });
});

/**
 * The Android web view's export script in real Chromium: the messages it posts are read by
 * the app's own message parser and joined by its assembler, so both ends are tried together.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import {
  runPageScript,
  startFixtureServer,
  type FixtureServer,
} from '#/features/webview/__tests__/support/fixturePages';
import { exportDownloadScript } from '#/platform/android/downloads/exportScript';
import { ExportAssembler, type CompletedExport } from '#/platform/android/downloads/exportAssembler';
import { EXPORT_CHUNK_BYTES, MAX_EXPORT_BYTES } from '#/platform/android/downloads/exportProtocol';
import { parsePageMessage } from '#/platform/android/webView/pageMessages';

// The message channel react-native-webview puts in every frame at document start, recording
// what is posted.
const CHANNEL = `window.posted = [];
window.ReactNativeWebView = { postMessage: function (data) { window.posted.push(String(data)); } };`;

/**
 * Page bodies by path. `/strict` forbids every connection, fetching a blob address included, so an
 * export there succeeds only if the bytes are read without one. In `/links`, `pageSaw` records for
 * each click that bubbles to the document whether it was already prevented by then.
 */
const PAGES: Record<string, string> = {
  '/links': `<html><body>
    <a id="csv" download="table.csv" href="data:text/csv;base64,YSxiDQoxLDI=">CSV</a>
    <a id="text" download="" href="data:,Hello%2C%20W%C3%B6rld%20%FF">Text</a>
    <a id="wrapped" download="wrapped.txt" href="data:text/plain,inside"><span id="inner">Save</span></a>
    <a id="http" download="server.csv" href="/server.csv">From the server</a>
    <a id="view" target="preview">Preview</a>
    <a id="cancelled" download="no.txt" href="data:text/plain,no">Cancelled</a>
    <iframe name="preview"></iframe>
    <script>
      document.getElementById('view').href = URL.createObjectURL(new Blob(['<p>shown</p>'], { type: 'text/html' }));
      document.getElementById('cancelled').addEventListener('click', function (event) { event.preventDefault(); });
      window.pageSaw = [];
      document.addEventListener('click', function (event) { window.pageSaw.push(event.defaultPrevented); });
    </script>
  </body></html>`,
  '/strict': `<html><head>
    <meta http-equiv="Content-Security-Policy" content="connect-src 'none'">
  </head><body></body></html>`,
  '/server.csv': 'a,b',
};

let browser: Browser;
let server: FixtureServer;

beforeAll(async () => {
  browser = await launchTestBrowser();
  server = await startFixtureServer(PAGES);
});

afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed before assigning it, hence the optional
  // calls; a browser that did start is closed even if the server did not.
  await browser?.close();
  await server?.close();
});

/**
 * `failures` joins the assembler's failed and dropped reports, so an empty list rules out both.
 * `foreign` counts posted messages that the parser does not take for an export part.
 */
interface Received {
  readonly files: { name: string; type: string; bytes: Buffer }[];
  readonly failures: string[];
  readonly foreign: number;
}

/** What the app makes of everything the page has posted, once it has stopped posting. */
async function received(page: Page): Promise<Received> {
  let count = -1;
  let posted: string[] = [];
  // Ends when two reads 300 ms apart find the same number of messages. With lengths 0, 3, 3 it
  // waits twice; a page that posts nothing costs one wait. Starting `count` at -1 makes the first
  // pass run. Each read copies the whole list, so `posted` is replaced, not appended to.
  while (posted.length !== count) {
    count = posted.length;
    await page.waitForTimeout(300);
    posted = await page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  }
  const files: Received['files'] = [];
  const failures: string[] = [];
  let foreign = 0;
  const assembler = new ExportAssembler({
    // Each chunk is base64 text of its own and may end in padding, so chunks are decoded one by
    // one and the bytes joined afterwards.
    complete: (file: CompletedExport) =>
      files.push({
        name: file.name,
        type: file.type,
        bytes: Buffer.concat(file.chunks.map((chunk) => Buffer.from(chunk, 'base64'))),
      }),
    failed: (name, _type, reason) => failures.push(`${name}: ${reason}`),
    admit: () => true,
    dropped: (why) => failures.push(`dropped: ${why}`),
  });
  for (const data of posted) {
    const message = parsePageMessage(data);
    if (message?.kind === 'export') assembler.receive('https://page.test', message.part);
    else foreign += 1;
  }
  assembler.dispose();
  return { files, failures, foreign };
}

/**
 * Opens a page with the recording channel in place. With `injectAtStart` false the export script
 * is left out, so a test can act before injecting it. Init scripts apply to later navigations
 * only, so they are added before `goto`. The caller closes the page.
 */
async function openPage(path: string, injectAtStart = true): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(CHANNEL);
  if (injectAtStart) await page.addInitScript(exportDownloadScript());
  await page.goto(server.url(path));
  return page;
}

describe('a file the page builds and downloads', () => {
  it('is read before the page revokes its address, from a link never attached, clicked by script', async () => {
    const page = await openPage('/strict');
    // Two full chunks and five bytes, so the content does not divide evenly; random bytes make a
    // lost or swapped piece show up in the comparison.
    const bytes = randomBytes(2 * EXPORT_CHUNK_BYTES + 5);
    await page.evaluate((base64) => {
      // The bytes cross into the page as base64 text; `atob` gives one character per byte, with
      // codes 0 to 255.
      const binary = atob(base64);
      const content = Uint8Array.from(binary, (character) => character.charCodeAt(0));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([content], { type: 'text/csv' }));
      link.download = 'report.csv';
      // The link is in no document, so its click never reaches a listener on the document.
      link.click();
      // Runs in the same task as the click, so nothing that looks up the address later can still
      // find the blob.
      URL.revokeObjectURL(link.href);
    }, bytes.toString('base64'));
    const { files, failures } = await received(page);
    expect(failures).toEqual([]);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ name: 'report.csv', type: 'text/csv' });
    expect(files[0].bytes.equals(bytes)).toBe(true);
    await page.close();
  });

  it('is fetched at the click when its address was made before the script came, and survives a revoke at once', async () => {
    const page = await openPage('/links', false);
    await page.evaluate(() => {
      (window as unknown as { early: string }).early = URL.createObjectURL(
        new Blob(['made early'], { type: 'text/plain' }),
      );
    });
    // Has to come after the address was made: the script then had no chance to see the blob itself
    // and has only the address to go by.
    await runPageScript(page, exportDownloadScript());
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = (window as unknown as { early: string }).early;
      link.download = 'early.txt';
      document.body.appendChild(link);
      link.click();
      // A fetch begun during the click has already resolved the address to its blob, so revoking
      // it here does not stop the read.
      URL.revokeObjectURL(link.href);
      link.remove();
    });
    const { files, failures } = await received(page);
    expect(failures).toEqual([]);
    expect(files.map((file) => [file.name, file.bytes.toString()])).toEqual([['early.txt', 'made early']]);
    await page.close();
  });

  it('comes through the ways pages start a download: a tap, a click event on a loose link, a link in a shadow root', async () => {
    const page = await openPage('/links');
    await page.click('#csv');
    // The click lands on the span, so the link has to be found from an element inside it.
    await page.click('#inner');
    await page.evaluate(() => {
      // FileSaver's way: a click event on a link that is never attached, a moment later.
      const loose = document.createElement('a');
      loose.download = 'saved.bin';
      loose.href = URL.createObjectURL(new Blob([new Uint8Array([0, 255, 10, 13])]));
      // The timer runs after the rest of this function, which is why saved.bin comes last in the
      // expected list, behind shadow.txt.
      setTimeout(() => loose.dispatchEvent(new MouseEvent('click')), 0);
      const host = document.createElement('div');
      document.body.appendChild(host);
      const inShadow = document.createElement('a');
      inShadow.download = 'shadow.txt';
      inShadow.href = 'data:text/plain,from%20the%20shadow';
      // The event below bubbles but is not composed, so it stops at this closed shadow root and
      // does not reach the document.
      host.attachShadow({ mode: 'closed' }).appendChild(inShadow);
      inShadow.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    const { files, failures } = await received(page);
    expect(failures).toEqual([]);
    // Compared as hex because saved.bin is not valid UTF-8 text; its blob was given no type, hence
    // the empty one.
    expect(files.map((file) => [file.name, file.type, file.bytes.toString('hex')])).toEqual([
      ['table.csv', 'text/csv', Buffer.from('a,b\r\n1,2').toString('hex')],
      ['wrapped.txt', 'text/plain', Buffer.from('inside').toString('hex')],
      ['shadow.txt', 'text/plain', Buffer.from('from the shadow').toString('hex')],
      ['saved.bin', '', '00ff0a0d'],
    ]);
    await page.close();
  });

  it('reads a percent-encoded data address byte for byte and leaves an empty name to the app', async () => {
    const page = await openPage('/links');
    await page.click('#text');
    const { files } = await received(page);
    expect(files).toHaveLength(1);
    expect(files[0].name).toBe('');
    expect(files[0].type).toBe('text/plain');
    // %C3%B6 is the two UTF-8 bytes of "ö", while %FF alone is not valid UTF-8. Decoding the
    // address as text would replace that byte, so the exact bytes are compared.
    expect(files[0].bytes.equals(Buffer.concat([Buffer.from('Hello, Wörld '), Buffer.from([0xff])]))).toBe(true);
    await page.close();
  });

  it('leaves alone a server download, a blob link without download, and a download the page cancels', async () => {
    const page = await openPage('/links');
    // The wait starts before the click so that the event cannot be missed. Its arrival shows that
    // the browser itself took up the download.
    const serverDownload = page.waitForEvent('download');
    await page.click('#http');
    await (await serverDownload).cancel();
    await page.click('#view');
    // The frame shows the blob's text only if the click on the link still navigated as usual.
    await page.waitForFunction(() => {
      const frame = document.querySelector('iframe')?.contentDocument;
      return frame?.body?.textContent === 'shown';
    });
    // This link's own listener prevents the click, which gives the one true in `pageSaw`; the two
    // clicks before it give false.
    await page.click('#cancelled');
    const { files, failures } = await received(page);
    expect(files).toEqual([]);
    expect(failures).toEqual([]);
    // The page's own listeners never see a click prevented by the script.
    expect(await page.evaluate(() => (window as unknown as { pageSaw: boolean[] }).pageSaw)).toEqual([
      false,
      false,
      true,
    ]);
    await page.close();
  });

  it('is sent once however often the script is injected', async () => {
    const page = await openPage('/links');
    // `openPage` has injected the script once already, so these two calls make three injections
    // for a single click.
    await runPageScript(page, exportDownloadScript());
    await runPageScript(page, exportDownloadScript());
    await page.click('#csv');
    const { files } = await received(page);
    expect(files.map((file) => file.name)).toEqual(['table.csv']);
    await page.close();
  });

  it('is refused with a reason when it is larger than the app takes', async () => {
    const page = await openPage('/strict');
    // One byte above the limit, the smallest size that must be refused.
    await page.evaluate((size) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(size)]));
      link.download = 'huge.bin';
      link.click();
    }, MAX_EXPORT_BYTES + 1);
    const { files, failures, foreign } = await received(page);
    expect(files).toEqual([]);
    expect(failures).toEqual(['huge.bin: too-large']);
    // Zero shows that the refusal too arrives as an export message the app's parser understands.
    expect(foreign).toBe(0);
    await page.close();
  });
});

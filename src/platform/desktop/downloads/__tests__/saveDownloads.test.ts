/*
 * Clicks through real downloads in a browser page and checks which files end up in the folder,
 * under which names and with which bytes. The browser, page, folder and the two report lists are
 * shared, so the tests build on each other in order: the numbering test needs the report.csv that
 * the first test saved. Later tests therefore note the length of the saved list and look only at
 * what was added.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { saveDownloads } from '..';
import {
  launchTestDesktopBrowser,
  openLoadedView,
  RecordingCallbacks,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from '#/platform/desktop/webView/__tests__/fixtures';

/**
 * The doubled backslashes leave \n for the page's own script; a real line break there would break
 * its string literal.
 */
const PAGE = `<!doctype html>
<a id="link" href="/report" download="report.csv">report</a>
<a id="attachment" href="/attachment">attachment</a>
<button id="export" onclick="
  const a = document.createElement('a');
  a.href = window.URL.createObjectURL(new Blob(['id,total\\n1,9.50\\n'], { type: 'text/csv' }));
  a.download = 'export.csv';
  a.click();
">export</button>
<button id="hostile" onclick="
  for (const name of ['../../.profile', 'aux.txt', 'x'.repeat(300) + '.pdf']) {
    const a = document.createElement('a');
    a.href = window.URL.createObjectURL(new Blob([name.slice(0, 8)]));
    a.download = name;
    a.click();
  }
">hostile</button>`;

let root: string;
let folder: string;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
const saved: string[] = [];
const failed: string[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'dorvane-downloads-'));
  folder = join(root, 'Downloads');
  site = await startFixtureSite({
    '/page': PAGE,
    '/report': { status: 200, headers: { 'content-type': 'text/csv' }, body: 'a,b\n1,2\n' },
    '/attachment': {
      status: 200,
      headers: {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="..\\\\..\\\\NUL.txt"',
      },
      body: 'attached',
    },
  });
  test = await launchTestDesktopBrowser();
  // Attached before the view opens, so that no download of the page can come too early to be seen.
  saveDownloads(test.browser.context, folder, {
    saved: (name) => saved.push(name),
    failed: (name) => failed.push(name),
  });
  const callbacks = new RecordingCallbacks();
  page = (await openLoadedView(test.browser, `${site.origin}/page`, callbacks)).page;
});

// Optional calls, because beforeAll may have failed before either was set.
afterAll(async () => {
  await test?.close();
  await site?.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * A click resolves before its download is saved, so this polls, for about 5 seconds at most (250 *
 * 20 ms). The count is the total since the file began, and the final check also fails when there
 * are too many.
 */
async function savedCount(count: number): Promise<void> {
  for (let attempt = 0; attempt < 250 && saved.length < count; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(saved).toHaveLength(count);
}

const read = (name: string) => fs.readFile(join(folder, name), 'utf8');

it("saves a link's download and a page's blob export under their names, with their bytes", async () => {
  await page.click('#link');
  // Waiting after each click fixes the order of the saved list, which is compared below.
  await savedCount(1);
  await page.click('#export');
  await savedCount(2);
  expect(saved).toEqual(['report.csv', 'export.csv']);
  expect([await read('report.csv'), await read('export.csv')]).toEqual([
    'a,b\n1,2\n',
    'id,total\n1,9.50\n',
  ]);
  // The page stays where it is.
  expect(page.url()).toBe(`${site.origin}/page`);
});

it('numbers a name that is taken instead of replacing the file', async () => {
  const from = saved.length;
  await page.click('#link');
  await savedCount(from + 1);
  await page.click('#link');
  await savedCount(from + 2);
  expect(saved.slice(from)).toEqual(['report (1).csv', 'report (2).csv']);
  expect(await read('report.csv')).toBe('a,b\n1,2\n');
});

it('keeps names from the page and the server inside the folder, neither hidden nor a device', async () => {
  const from = saved.length;
  await page.click('#hostile');
  // One click starts three downloads, and the order in which they finish is not relied on.
  await savedCount(from + 3);
  await page.click('#attachment');
  await savedCount(from + 4);
  const names = saved.slice(from);
  for (const name of names) {
    // Rejects a leading dot, either kind of slash, and a device name at the start; '_aux.txt'
    // passes because the underscore comes first.
    expect(name).not.toMatch(/^\.|[/\\]|^(nul|aux)\b/i);
    // The longest name asked for has 300 + 4 = 304 bytes, so it has to be shortened.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  }
  expect(names).toContain('_aux.txt');
  const content = await Promise.all(names.map(read));
  // Each blob holds the first 8 characters of the name it asked for, so the contents tell the
  // files apart even after renaming.
  expect(content.sort()).toEqual(['../../.p', 'attached', 'aux.txt', 'xxxxxxxx']);
  // A file that climbed one level up would show here next to Downloads.
  expect(await fs.readdir(root)).toEqual(['Downloads']);
  expect((await fs.readdir(folder)).filter((name) => name.startsWith('.'))).toEqual([]);
  expect(failed).toEqual([]);
});

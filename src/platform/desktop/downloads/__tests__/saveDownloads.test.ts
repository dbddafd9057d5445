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

const PAGE = `<!doctype html>
<a id="link" href="/report" download="report.csv">report</a>
<a id="attachment" href="/attachment">attachment</a>
<button id="export" onclick="
  const a = document.createElement('a');
  a.href = window.URL.createObjectURL(new Blob(['id,total\\n1,9.50\\n'], { type: 'text/csv' }));
  a.download = 'export.csv';
  a.click();
">export</button>
<script>
  function exportAs(name) {
    const a = document.createElement('a');
    a.href = window.URL.createObjectURL(new Blob([name.slice(0, 8)]));
    a.download = name;
    a.click();
  }
  // Attachments from frames nobody sees.
  function hiddenAttachments(count) {
    for (let i = 0; i < count; i++) {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.src = '/attachment?n=' + i;
      document.body.append(frame);
    }
  }
</script>
<button id="hostile-0" onclick="exportAs('../../.profile')">hostile</button>
<button id="hostile-1" onclick="exportAs('aux.txt')">hostile</button>
<button id="hostile-2" onclick="exportAs('x'.repeat(300) + '.pdf')">hostile</button>
<button id="three" onclick="hiddenAttachments(3)">three at once</button>`;

let root: string;
let folder: string;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
const saved: string[] = [];
const failed: string[] = [];
const refused: [string, boolean][] = [];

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
  saveDownloads(
    test.browser.context,
    folder,
    {
      saved: (name) => saved.push(name),
      failed: (name) => failed.push(name),
      refused: (name, first) => refused.push([name, first]),
    },
    test.browser.activity,
  );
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
  for (const button of ['#hostile-0', '#hostile-1', '#hostile-2']) await page.click(button);
  await savedCount(from + 3);
  await page.click('#attachment');
  await savedCount(from + 4);
  const names = saved.slice(from);
  for (const name of names) {
    expect(name).not.toMatch(/^\.|[/\\]|^(nul|aux)\b/i);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  }
  expect(names).toContain('_aux.txt');
  const content = await Promise.all(names.map(read));
  expect(content.sort()).toEqual(['../../.p', 'attached', 'aux.txt', 'xxxxxxxx']);
  expect(await fs.readdir(root)).toEqual(['Downloads']);
  expect((await fs.readdir(folder)).filter((name) => name.startsWith('.'))).toEqual([]);
  expect(failed).toEqual([]);
});

describe('downloads the user gave no input for', () => {
  async function refusedCount(count: number): Promise<void> {
    for (let attempt = 0; attempt < 250 && refused.length < count; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(refused).toHaveLength(count);
  }

  it('allow one per page load, then one per input', async () => {
    await page.reload();
    saved.length = 0;
    refused.length = 0;
    // Twenty attachments from hidden frames, started by the page alone: one is saved.
    await page.evaluate(() =>
      (window as unknown as { hiddenAttachments(n: number): void }).hiddenAttachments(20),
    );
    await savedCount(1);
    await refusedCount(19);
    expect(refused.map(([, first]) => first)).toEqual([true, ...Array<boolean>(18).fill(false)]);
    expect(new Set(refused.map(([name]) => name))).toEqual(new Set(['_.._NUL.txt']));

    // A tap gives one more download: three at once from it save one.
    await page.click('#three');
    await savedCount(2);
    await refusedCount(21);
    // The page's own click is no input of the user's.
    await page.evaluate(() => document.getElementById('link')!.click());
    await refusedCount(22);
    expect(refused.at(-1)).toEqual(['report.csv', false]);

    // A new page load starts with one again.
    await page.reload();
    await page.evaluate(() => document.getElementById('link')!.click());
    await savedCount(3);
    expect(saved.slice(2)).toEqual([expect.stringMatching(/^report/)]);
    expect(refused).toHaveLength(22);
    const entries = await fs.readdir(folder);
    expect(entries.filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { installPlatform } from '#/platform';
import { desktopFiles } from '#/platform/desktop/files';
import { createDesktopWorker } from '#/platform/desktop/worker';
import { setLogSink } from '#/utils/log';
import { createFakePlatform, FakeUiHost } from '#test/fakes/fakePlatform';
import { launchTestBrowser } from '#test/support/browser';
import { fileInputScript } from '#/features/webview/scripts/fileInputScript';
import { pieceScript, piecesFillingScript } from '../fillingScripts';
import { FilePickerHandler } from '../filePickerHandler';
import { pageScriptHandle } from './pageScriptHandle';

// Every input and the document record the events they see; the page hashes what it got.
const RECORDER = `<script>
  window.seen = [];
  for (const type of ['change', 'input']) {
    document.addEventListener(type, (e) => seen.push({ type, at: 'document', target: e.target.id, bubbles: e.bubbles }));
  }
  window.addEventListener('DOMContentLoaded', () => {
    for (const input of document.querySelectorAll('input')) {
      for (const type of ['change', 'input']) {
        input.addEventListener(type, (e) => seen.push({ type, at: input.id, target: e.target.id, bubbles: e.bubbles }));
      }
    }
  });
  window.fileOf = async (id) => {
    const files = document.getElementById(id).files;
    if (files.length === 0) return null;
    const file = files[0];
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    return { count: files.length, name: file.name, type: file.type, size: file.size, sha256: hex };
  };
</script>`;

const PAGES: Record<string, string> = {
  '/inputs': `<!doctype html><html><head>${RECORDER}</head><body>
    <form><input id="first" type="file"></form>
    <div><input id="text" type="text"><input id="second" type="file" accept="image/*"></div>
    <section><input id="last" type="file"></section></body></html>`,
  '/profile': `<!doctype html><html><head>${RECORDER}</head><body>
    <label>Profile photo <input id="photo" type="file" accept="image/*"></label>
    <label>Receipt <input id="receipt" type="file"></label></body></html>`,
  '/none': `<!doctype html><html><head>${RECORDER}</head><body><input id="text" type="text"></body></html>`,
};

let server: Server;
let origin: string;
let browser: Browser;
let dir: string;
const worker = createDesktopWorker();

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = PAGES[request.url ?? ''];
    // No favicon: an empty answer keeps a 404 line off the page console.
    response.writeHead(body ? 200 : 204, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestBrowser();
  dir = await fs.mkdtemp(join(tmpdir(), 'picker-page-'));
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
  await worker.close();
  await fs.rm(dir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  console: string[];
  handler: FilePickerHandler;
  runScript(source: string): Promise<void>;
}

async function open(path: string): Promise<Opened> {
  const page = await browser.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()} ${message.text()}`));
  await page.goto(origin + path);
  const handle = await pageScriptHandle(page);
  return {
    page,
    console,
    handler: new FilePickerHandler(handle, new FakeUiHost()),
    runScript: handle.runScript,
  };
}

async function pickInto(opened: Opened, name: string, bytes: Buffer): Promise<string[]> {
  const path = join(dir, `image-${bytes.length}.bin`);
  await fs.writeFile(path, bytes);
  const fake = createFakePlatform();
  fake.state.picked = [{ name, path, size: bytes.length }];
  installPlatform({ ...fake, files: desktopFiles, worker });
  const logs: string[] = [];
  setLogSink((entry) => logs.push(entry));
  try {
    await opened.handler.handleFilePicker();
  } finally {
    setLogSink(null);
  }
  return logs;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('file-input filling in the page', () => {
  it.each([
    ['a small image in one script', 3000],
    ['a 5 MiB image in pieces, encoded in the worker', 5 * 1024 * 1024],
  ])('puts %s into the last input with the exact bytes and odd name', async (_label, size) => {
    const opened = await open('/inputs');
    const bytes = randomBytes(size);
    const name = 'O\'Brien \\ "scan"\nline 2\r.PNG';

    expect(await pickInto(opened, name, bytes)).toEqual([]);

    expect(
      await opened.page.evaluate(() =>
        (window as unknown as { fileOf(id: string): unknown }).fileOf('last'),
      ),
    ).toEqual({
      count: 1,
      name,
      type: 'image/png',
      size,
      sha256: sha256(bytes),
    });
    for (const other of ['first', 'second']) {
      expect(
        await opened.page.evaluate(
          (id) => (window as unknown as { fileOf(id: string): unknown }).fileOf(id),
          other,
        ),
      ).toBeNull();
    }
    expect(
      await opened.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
    ).toEqual([
      { type: 'change', at: 'last', target: 'last', bubbles: true },
      { type: 'change', at: 'document', target: 'last', bubbles: true },
      { type: 'input', at: 'last', target: 'last', bubbles: true },
      { type: 'input', at: 'document', target: 'last', bubbles: true },
    ]);
    expect(opened.console).toEqual(['log Found file inputs: 3']);
    // The page-side buffer of a chunked delivery is gone afterwards.
    expect(
      await opened.page.evaluate(() =>
        Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__dorvanePick_')),
      ),
    ).toEqual([]);
    await opened.page.close();
  });

  it('gives the file the type of its name ending, whatever its case', async () => {
    const opened = await open('/inputs');
    for (const [name, type] of [
      ['a.jpg', 'image/jpeg'],
      ['b.JPEG', 'image/jpeg'],
      ['c.Gif', 'image/gif'],
      ['d.webp', 'image/webp'],
    ]) {
      await pickInto(opened, name, randomBytes(64));
      const file = await opened.page.evaluate(async () => {
        const input = document.getElementById('last') as HTMLInputElement;
        const picked = input.files?.[0];
        // What an upload sends: the type goes into the multipart part as it is.
        const form = new FormData();
        if (picked) form.append('photo', picked);
        const part = await new Response(form).text();
        return { type: picked?.type, partType: /Content-Type: (\S+)/.exec(part)?.[1] };
      });
      expect([name, file]).toEqual([name, { type, partType: type }]);
    }
    await opened.page.close();
  });

  it('reports a page without file inputs on its console and changes nothing', async () => {
    const opened = await open('/none');
    expect(await pickInto(opened, 'photo.jpg', randomBytes(2 * 1024 * 1024))).toEqual([]);
    expect(opened.console).toEqual(['log Found file inputs: 0', 'error No file input found']);
    expect(
      await opened.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
    ).toEqual([]);
    expect(
      await opened.page.evaluate(() =>
        Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__dorvanePick_')),
      ),
    ).toEqual([]);
    await opened.page.close();
  });

  it('joins pieces by their index, whatever order they ran in', async () => {
    const opened = await open('/inputs');
    const bytes = randomBytes(3 * 4096);
    const text = bytes.toString('base64');
    const pieces = [text.slice(0, 4096), text.slice(4096, 8192), text.slice(8192)];
    for (const index of [2, 0, 1]) {
      await opened.runScript(pieceScript('__dorvanePick_order', index, pieces[index]));
    }
    await opened.runScript(
      piecesFillingScript('__dorvanePick_order', 3, 'ordered.gif', 'image/gif'),
    );
    expect(
      await opened.page.evaluate(() =>
        (window as unknown as { fileOf(id: string): unknown }).fileOf('last'),
      ),
    ).toMatchObject({
      name: 'ordered.gif',
      sha256: sha256(bytes),
    });
    await opened.page.close();
  });

  it('refuses an incomplete piece buffer instead of building a wrong file', async () => {
    const opened = await open('/inputs');
    // The second of two pieces arrived, the first did not (the page was replaced, for example).
    await opened.runScript(pieceScript('__dorvanePick_test', 1, 'AAAA'));
    await opened.runScript(piecesFillingScript('__dorvanePick_test', 2, 'a.png', 'image/png'));
    expect(opened.console).toEqual([
      'log Found file inputs: 3',
      expect.stringMatching(/^error Error updating file input: Error: Image data incomplete/),
    ]);
    expect(
      await opened.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
    ).toEqual([]);
    await opened.page.close();
  });

  it('reports undecodable data as an update error', async () => {
    const opened = await open('/inputs');
    await opened.runScript(pieceScript('__dorvanePick_bad', 0, '***'));
    await opened.runScript(piecesFillingScript('__dorvanePick_bad', 1, 'a.png', 'image/png'));
    expect(opened.console[1]).toMatch(/^error Error updating file input: /);
    expect(
      await opened.page.evaluate(() =>
        (window as unknown as { fileOf(id: string): unknown }).fileOf('last'),
      ),
    ).toBeNull();
    await opened.page.close();
  });
});

describe('the tapped input', () => {
  const fileOf = (opened: Opened, id: string) =>
    opened.page.evaluate(
      (inputId) => (window as unknown as { fileOf(id: string): Promise<unknown> }).fileOf(inputId),
      id,
    );

  it('gets the image, not the last input of the page, and only for its own tap', async () => {
    const opened = await open('/profile');
    await opened.runScript(fileInputScript());
    const bytes = randomBytes(2000);

    await opened.page.click('#photo');
    await pickInto(opened, 'me.png', bytes);
    expect(await fileOf(opened, 'photo')).toMatchObject({ name: 'me.png', sha256: sha256(bytes) });
    expect(await fileOf(opened, 'receipt')).toBeNull();

    // A pick the page asks for without a tap goes to the last input, as before.
    await pickInto(opened, 'again.png', bytes);
    expect(await fileOf(opened, 'receipt')).toMatchObject({ name: 'again.png' });
    await opened.page.close();
  });

  it('falls back to the last input when the tapped one left the document meanwhile', async () => {
    const opened = await open('/inputs');
    await opened.runScript(fileInputScript());
    await opened.page.click('#first');
    await opened.page.evaluate(() => document.getElementById('first')?.remove());

    await pickInto(opened, 'late.gif', randomBytes(100));
    expect(await fileOf(opened, 'last')).toMatchObject({ name: 'late.gif' });
    expect(opened.console).toEqual(['log Found file inputs: 2']);
    await opened.page.close();
  });
});

import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '#/platform';
import { desktopFiles } from '#/platform/desktop/files';
import type { PickedFile } from '#/platform/imagePicker';
import { setLogSink } from '#/utils/log';
import {
  createFakePlatform,
  FakeUiHost,
  FakeWebViewHandle,
  type FakePlatform,
} from '#test/fakes/fakePlatform';
import { FilePickerHandler } from '../filePickerHandler';

const MIB = 1024 * 1024;
const SIZE_MESSAGE = 'File size must be less than 5MB';
const TYPE_MESSAGE = 'Only image files are allowed (JPG, PNG, GIF, WEBP)';

let dir: string;
let fake: FakePlatform;
let ui: FakeUiHost;
let webView: FakeWebViewHandle;
let logs: string[];

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'picker-handler-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform({ ...fake, files: desktopFiles });
  ui = new FakeUiHost();
  webView = new FakeWebViewHandle();
  logs = [];
  setLogSink((entry) => logs.push(entry));
});
afterEach(() => setLogSink(null));

/** A real file of `size` patterned bytes; returns its path. */
async function writeFile(name: string, size: number): Promise<string> {
  const path = join(dir, `${Math.random().toString(36).slice(2)}-${name.replace(/[\n/]/g, '_')}`);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  await fs.writeFile(path, bytes);
  return path;
}

async function pick(file: PickedFile | null | PickedFile[]): Promise<void> {
  fake.state.picked = file === null || Array.isArray(file) ? file : [file];
  await new FilePickerHandler(webView, ui).handleFilePicker();
}

/** The base64 text the scripts hand to the page: the one literal, or the pieces by index. */
function deliveredBase64(scripts: string[]): string {
  const whole = scripts.map((script) => /atob\('([^']*)'\)/.exec(script)?.[1]).find(Boolean);
  if (whole !== undefined) return whole;
  const pieces: string[] = [];
  for (const script of scripts) {
    const match = /parts\[(\d+)\] = '([^']*)'/.exec(script);
    if (match) pieces[Number(match[1])] = match[2];
  }
  return pieces.join('');
}

describe('FilePickerHandler size and name tests', () => {
  it.each([
    ['photo.jpg', 5 * MIB, null],
    ['photo.jpg', 5 * MIB + 1, SIZE_MESSAGE],
    ['notes.txt', 5 * MIB + 1, SIZE_MESSAGE],
    ['PHOTO.JPG', 10, null],
    ['Holiday.Jpeg', 10, null],
    ['a.png', 10, null],
    ['a.GIF', 10, null],
    ['a.webp', 10, null],
    ['photo.png.exe', 10, TYPE_MESSAGE],
    ['photo.bmp', 10, TYPE_MESSAGE],
    ['photo', 10, TYPE_MESSAGE],
  ])('%s of %i bytes → %s', async (name, size, message) => {
    const path = await writeFile(name, size);
    await pick({ name, path, size });
    if (message === null) {
      expect(ui.snackBars).toEqual([]);
      expect(deliveredBase64(webView.scripts)).toBe((await fs.readFile(path)).toString('base64'));
      expect(webView.scripts.at(-1)).toContain('Found file inputs:');
    } else {
      expect(ui.snackBars).toEqual([{ text: message, color: 'red', durationMs: 4000 }]);
      expect(webView.scripts).toEqual([]);
    }
    expect(logs).toEqual([]);
  });

  it('shows no message once the screen is gone, and still delivers nothing', async () => {
    ui.mounted = false;
    await pick({ name: 'big.jpg', path: await writeFile('big.jpg', 10), size: 5 * MIB + 1 });
    await pick({ name: 'doc.pdf', path: await writeFile('doc.pdf', 10), size: 10 });
    expect(ui.snackBars).toEqual([]);
    expect(webView.scripts).toEqual([]);
  });

  it('passes the name unchanged (not lower-cased) into the page script, escaped', async () => {
    const name = "It's a \\ new\nline\r.JPG";
    await pick({ name, path: await writeFile('odd.jpg', 10), size: 10 });
    expect(webView.scripts).toHaveLength(1);
    expect(webView.scripts[0]).toContain(
      "new File([blob], 'It\\'s a \\\\ new\\nline\\r.JPG', { type: 'image/jpeg' })",
    );
  });
});

describe('FilePickerHandler encoding', () => {
  it.each([
    ['exactly 1 MiB on the UI thread', MIB, MIB, 0],
    ['one byte more in the worker', MIB + 1, MIB + 1, 1],
    ['by the bytes read, not the size reported', 10, MIB + 1, 1],
  ])('%s', async (_label, reported, actual, workerCalls) => {
    const path = await writeFile('img.png', actual);
    await pick({ name: 'img.png', path, size: reported });
    expect(fake.state.workerCalls).toBe(workerCalls);
    expect(deliveredBase64(webView.scripts)).toBe((await fs.readFile(path)).toString('base64'));
  });
});

describe('FilePickerHandler silent ends and failures', () => {
  it.each([
    ['a cancelled pick', null],
    ['an empty result', []],
    ['a file without a path', { name: 'photo.jpg', path: null, size: 10 }],
  ])('%s ends silently', async (_label, picked) => {
    await pick(picked as PickedFile | PickedFile[] | null);
    expect(webView.scripts).toEqual([]);
    expect(ui.snackBars).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['the picker', 'picker'],
    ['the file reading', 'read'],
    ['the worker', 'worker'],
    ['the web view', 'webView'],
  ])('an error from %s is logged once and nothing else happens', async (_label, source) => {
    const size = source === 'worker' ? MIB + 1 : 10;
    const path = source === 'read' ? join(dir, 'missing.png') : await writeFile('ok.png', size);
    if (source === 'picker') fake.state.picked = new Error('picker broke');
    else fake.state.picked = [{ name: 'ok.png', path, size }];
    if (source === 'worker')
      installPlatform({
        ...fake,
        files: desktopFiles,
        worker: { encodeBase64: async () => Promise.reject(new Error('worker broke')) },
      });
    if (source === 'webView') webView.runScriptError = new Error('page gone');

    await expect(new FilePickerHandler(webView, ui).handleFilePicker()).resolves.toBeUndefined();

    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error picking file: Error: /);
    if (source === 'read') expect(logs[0]).toContain('ENOENT');
    expect(ui.snackBars).toEqual([]);
  });
});

/**
 * The Android share sheet adapter over the share module on a phone: what the share intent
 * carries, the files written to the cache's share folder with their own names, and what is
 * left of them afterwards.
 */
import '#/platform/android/__tests__/support/phoneModules';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShareContent, SharedFile, ShareSheet } from '#/platform/share';
import { pointPathsAt } from '#/platform/android/__tests__/support/nodeFileSystem';
import { phoneShareSheet, sheetsShown } from '#/platform/android/__tests__/support/phoneShare';
import { createAndroidShareSheet, intentTypeOf } from '..';

let root: string;
let cache: string;
let androidShareSheet: ShareSheet;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dorvane-share-'));
  cache = join(root, 'cache');
  await mkdir(cache);
  pointPathsAt({ document: join(root, 'files'), cache });
  phoneShareSheet.reset();
  androidShareSheet = createAndroidShareSheet();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function fileOf(name: string, type: string, bytes: Buffer, chunkBytes = 3 * 1024): SharedFile {
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    chunks.push(bytes.subarray(at, at + chunkBytes).toString('base64'));
  }
  return { name, type, size: bytes.length, chunks };
}

function content(fields: Partial<ShareContent>): ShareContent {
  return { title: null, text: null, url: null, message: null, files: [], ...fields };
}

async function shareFolder(): Promise<string[]> {
  return readdir(join(cache, 'share'), { recursive: true }).catch(() => []);
}

it("shares text as the share intent's text, with the title as its subject", async () => {
  const shared = androidShareSheet.share(
    content({ title: 'Order 17', text: 'Mine', url: 'https://a.test/o', message: 'Mine https://a.test/o' }),
  );
  expect(await phoneShareSheet.shown()).toEqual({
    action: 'android.intent.action.SEND',
    type: 'text/plain',
    subject: 'Order 17',
    text: 'Mine https://a.test/o',
    streams: [],
  });
  phoneShareSheet.pick('com.whatsapp');
  await expect(shared).resolves.toBe('shared');
});

it('answers a sheet closed without a target as dismissed, and deletes its files', async () => {
  const shared = androidShareSheet.share(content({ files: [fileOf('a.txt', 'text/plain', Buffer.from('a'))] }));
  await phoneShareSheet.shown();
  expect(await shareFolder()).not.toEqual([]);
  phoneShareSheet.dismiss();
  await expect(shared).resolves.toBe('dismissed');
  expect(await shareFolder()).toEqual([]);
});

it('hands the target each file under its own name, as the page made it, through content URIs', async () => {
  const photo = Buffer.from(Array.from({ length: 10_000 }, (_, index) => index % 256));
  const files = [
    fileOf('photo.jpg', 'image/jpeg', photo),
    fileOf('photo.jpg', 'image/jpeg', Buffer.from('second of the name')),
    fileOf('../../databases/x.db', 'application/octet-stream', Buffer.from('name cut to its last part')),
    fileOf('empty.txt', 'text/plain', Buffer.alloc(0)),
  ];
  const shared = androidShareSheet.share(content({ message: 'Receipts', files }));
  const intent = await phoneShareSheet.shown();
  expect(intent).toMatchObject({ action: 'android.intent.action.SEND_MULTIPLE', type: '*/*', text: 'Receipts' });
  expect(intent.streams.every((uri) => uri.startsWith('content://com.corvath.dorvane.dorvaneshare.fileprovider/share/'))).toBe(true);
  const got = phoneShareSheet.pick('com.google.android.gm');
  expect(got.files.map((file) => file.name)).toEqual(['photo.jpg', 'photo.jpg', 'x.db', 'empty.txt']);
  expect(got.files[0].bytes?.equals(photo)).toBe(true);
  expect(got.files.slice(1).map((file) => file.bytes?.toString())).toEqual([
    'second of the name',
    'name cut to its last part',
    '',
  ]);
  await expect(shared).resolves.toBe('shared');
});

it('keeps a shared file for its target, and deletes it when the next share starts', async () => {
  const first = androidShareSheet.share(content({ files: [fileOf('one.txt', 'text/plain', Buffer.from('1'))] }));
  await phoneShareSheet.shown();
  phoneShareSheet.pick('com.whatsapp');
  await first;
  expect(await shareFolder()).toEqual(['0', '0/one.txt']);
  const second = androidShareSheet.share(content({ files: [fileOf('two.txt', 'text/plain', Buffer.from('2'))] }));
  await phoneShareSheet.shown();
  expect(await shareFolder()).toEqual(['0', '0/two.txt']);
  phoneShareSheet.pick('com.whatsapp');
  await second;
});

it.each<[string, string[], string]>([
  ['text alone', [], 'text/plain'],
  ['one file', ['image/png'], 'image/png'],
  ['files of one type', ['image/png', 'image/png'], 'image/png'],
  ['files of one kind', ['image/png', 'image/jpeg'], 'image/*'],
  ['files of different kinds', ['image/png', 'application/pdf'], '*/*'],
])('gives the intent the type of %s', (_name, types, type) => {
  expect(intentTypeOf(types.map((each) => ({ type: each })))).toBe(type);
});

it("fails a share while another sheet is open, leaving that one's files to its target", async () => {
  const first = androidShareSheet.share(content({ files: [fileOf('first.txt', 'text/plain', Buffer.from('1st'))] }));
  await phoneShareSheet.shown();
  await expect(androidShareSheet.share(content({ message: 'second' }))).rejects.toThrow('A share sheet is already open');
  expect(sheetsShown).toHaveLength(1);
  const got = phoneShareSheet.pick('com.whatsapp');
  expect(got.files.map((file) => file.bytes?.toString())).toEqual(['1st']);
  await expect(first).resolves.toBe('shared');
});

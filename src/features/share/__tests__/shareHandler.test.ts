import type { JsonObject, JsonValue } from '#/utils/json';
import { setLogSink } from '#/utils/log';
import { FakeShareSheet } from '#test/fakes/fakePlatform';
import { SHARE_IDLE_TIMEOUT_MS, ShareHandler } from '../shareHandler';
import { SHARE_CHUNK_BYTES, type ShareReply } from '../shareProtocol';
import { MAX_SHARED_BYTES } from '../shareRequest';

let sheet: FakeShareSheet;
let handler: ShareHandler;
let log: string[];

beforeEach(() => {
  // The idle timer of a share left unfinished is the handler's; the clock is the test's.
  jest.useFakeTimers();
  sheet = new FakeShareSheet();
  handler = new ShareHandler(sheet);
  log = [];
  setLogSink((entry) => log.push(entry));
});

afterEach(() => {
  setLogSink(null);
  jest.clearAllTimers();
  jest.useRealTimers();
});

function step(call: JsonValue): Promise<ShareReply> {
  return Promise.resolve(handler.handle([call]));
}

interface FileOf {
  name: string;
  type: string;
  bytes: Buffer;
}

function request(fields: JsonObject = {}, files: readonly FileOf[] = []): JsonObject {
  return {
    title: null,
    text: null,
    url: null,
    ...fields,
    files: files.map(({ name, type, bytes }) => ({ name, type, size: bytes.length })),
  };
}

async function start(fields: JsonObject, files: readonly FileOf[] = []): Promise<string> {
  const reply = await step({ step: 'start', request: request(fields, files) });
  if (!reply.ok || !reply.id) throw new Error(`not started: ${JSON.stringify(reply)}`);
  return reply.id;
}

/** The page's part: each file's bytes as base64, chunk by chunk. */
async function sendFiles(id: string, files: readonly FileOf[]): Promise<void> {
  for (const [file, { bytes }] of files.entries()) {
    for (let index = 0; index * SHARE_CHUNK_BYTES < bytes.length; index++) {
      const part = bytes.subarray(index * SHARE_CHUNK_BYTES, (index + 1) * SHARE_CHUNK_BYTES);
      const reply = await step({ step: 'chunk', id, file, index, data: part.toString('base64') });
      expect(reply).toEqual({ ok: true });
    }
  }
}

const picture: FileOf = {
  name: 'receipt.png',
  type: 'image/png',
  bytes: Buffer.alloc(SHARE_CHUNK_BYTES * 2 + 5, 7),
};
const note: FileOf = { name: 'note', type: 'Text/Plain; charset=UTF-8', bytes: Buffer.from('hi') };
const empty: FileOf = { name: 'empty.bin', type: '', bytes: Buffer.alloc(0) };

describe('a share the sheet answers', () => {
  it('hands the sheet the text, the address and each file with its own name, type and bytes', async () => {
    const files = [picture, empty, note];
    const id = await start(
      { title: 'Order 17', text: 'My order', url: 'https://www.dorvane.app/o/17' },
      files,
    );
    await sendFiles(id, files);
    const opened = step({ step: 'open', id });
    await Promise.resolve();
    expect(sheet.shown).toHaveLength(1);
    const [content] = sheet.shown;
    expect(content).toMatchObject({
      title: 'Order 17',
      text: 'My order',
      url: 'https://www.dorvane.app/o/17',
      message: 'My order https://www.dorvane.app/o/17',
    });
    expect(content.files.map(({ name, type, size }) => [name, type, size])).toEqual([
      ['receipt.png', 'image/png', picture.bytes.length],
      ['empty.bin', 'application/octet-stream', 0],
      ['note', 'text/plain', 2],
    ]);
    content.files.forEach((file, index) => {
      const bytes = Buffer.concat(file.chunks.map((chunk) => Buffer.from(chunk, 'base64')));
      expect(bytes.equals(files[index].bytes)).toBe(true);
    });
    sheet.answer('shared');
    await expect(opened).resolves.toEqual({ ok: true });
    expect(log).toEqual([
      '🔄 Share sheet opened for a title, text, a link, 3 file(s), 1572871 bytes',
      '✅ Shared',
    ]);
  });

  it.each<[string, JsonObject, string | null]>([
    ['text and address joined', { text: 'Look', url: 'https://a.test/' }, 'Look https://a.test/'],
    ['the address alone', { title: 'T', url: 'https://a.test/' }, 'https://a.test/'],
    ['the title when there is nothing else', { title: 'Only a title' }, 'Only a title'],
    ['nothing for files alone', {}, null],
  ])('gives a text target %s', async (_name, fields, message) => {
    const files = message === null ? [note] : [];
    const id = await start(fields, files);
    await sendFiles(id, files);
    void step({ step: 'open', id });
    await Promise.resolve();
    expect(sheet.shown[0].message).toBe(message);
  });

  it.each<[string, 'dismissed' | Error, ShareReply, string]>([
    [
      'a dismissal as AbortError',
      'dismissed',
      { ok: false, error: { name: 'AbortError', message: 'Share canceled' } },
      'ℹ️ Share sheet dismissed',
    ],
    [
      'a sheet that cannot be shown as DataError',
      new Error('No activity'),
      { ok: false, error: { name: 'DataError', message: 'The share sheet could not be shown.' } },
      '❌ Share sheet failed: Error: No activity',
    ],
  ])('answers %s', async (_name, outcome, reply, line) => {
    const id = await start({ text: 'x' });
    const opened = step({ step: 'open', id });
    await Promise.resolve();
    sheet.answer(outcome);
    await expect(opened).resolves.toEqual(reply);
    expect(log.at(-1)).toBe(line);
  });

  it('refuses a second share while the sheet is open, and takes one after it closed', async () => {
    const first = step({ step: 'open', id: await start({ text: 'one' }) });
    await Promise.resolve();
    await expect(step({ step: 'start', request: request({ text: 'two' }) })).resolves.toEqual({
      ok: false,
      error: { name: 'InvalidStateError', message: 'An earlier share has not yet completed.' },
    });
    sheet.answer('dismissed');
    await first;
    const second = step({ step: 'open', id: await start({ text: 'three' }) });
    await Promise.resolve();
    sheet.answer('shared');
    await expect(second).resolves.toEqual({ ok: true });
    expect(sheet.shown.map((content) => content.text)).toEqual(['one', 'three']);
  });
});

describe('what the handler refuses as the page script does', () => {
  const tooMany = Array.from({ length: 11 }, (_, i) => ({
    name: `${i}.txt`,
    type: 'text/plain',
    bytes: Buffer.from('x'),
  }));
  const tenAtTheLimit = Array.from({ length: 10 }, (_, i) => ({
    name: `${i}.bin`,
    type: '',
    bytes: Buffer.alloc(i === 0 ? MAX_SHARED_BYTES - 9 : 1),
  }));
  const overTheLimit = [
    { name: 'big.mp4', type: 'video/mp4', bytes: Buffer.alloc(MAX_SHARED_BYTES + 1) },
  ];

  it.each<[string, JsonObject, readonly FileOf[], string | null]>([
    ['no field at all', {}, [], 'TypeError'],
    ['an address that is no web address', { url: 'javascript:alert(1)' }, [], 'TypeError'],
    ['a relative address (the page resolves it first)', { url: '/o/17' }, [], 'TypeError'],
    ['eleven files', {}, tooMany, 'NotAllowedError'],
    ['files over 20 MB in all', {}, overTheLimit, 'NotAllowedError'],
    [
      'a type that is no MIME type',
      {},
      [{ name: 'a', type: 'image', bytes: Buffer.from('x') }],
      'TypeError',
    ],
    ['ten files of exactly 20 MB in all', {}, tenAtTheLimit, null],
    ['an empty text', { text: '' }, [], null],
  ])('%s', async (_name, fields, files, refusal) => {
    const reply = await step({ step: 'start', request: request(fields, files) });
    if (refusal === null) {
      expect(reply).toMatchObject({ ok: true });
      expect(log).toEqual([]);
    } else {
      expect(reply).toMatchObject({ ok: false, error: { name: refusal } });
      expect(log).toEqual([
        `⚠️ Share refused: ${(reply as { error: { message: string } }).error.message}`,
      ]);
    }
  });

  it('says how many files and how much was too much', async () => {
    const count = await step({ step: 'start', request: request({}, tooMany) });
    const size = await step({ step: 'start', request: request({}, overTheLimit) });
    expect([count, size]).toEqual([
      {
        ok: false,
        error: { name: 'NotAllowedError', message: 'Too many files to share: 11 (at most 10)' },
      },
      {
        ok: false,
        error: {
          name: 'NotAllowedError',
          message: 'The files are too large to share: 20.0 MB (at most 20 MB in all)',
        },
      },
    ]);
  });

  it.each<[string, JsonValue]>([
    ['no call', null],
    ['an unknown step', { step: 'send' }],
    ['a start without files', { step: 'start', request: { title: 'a', text: null, url: null } }],
    ['a title that is no text', { step: 'start', request: { ...request(), title: 5 } }],
    [
      'a file without a size',
      { step: 'start', request: { ...request(), files: [{ name: 'a', type: '' }] } },
    ],
    [
      'a negative size',
      { step: 'start', request: { ...request(), files: [{ name: 'a', type: '', size: -1 }] } },
    ],
    ['a chunk without data', { step: 'chunk', id: 'share-1', file: 0, index: 0 }],
  ])('calls a malformed call (%s) a TypeError', async (_name, call) => {
    await expect(step(call)).resolves.toEqual({
      ok: false,
      error: { name: 'TypeError', message: 'Malformed share call' },
    });
    expect(sheet.shown).toEqual([]);
  });
});

describe('the bytes as they come', () => {
  const two: FileOf[] = [
    { name: 'a.txt', type: 'text/plain', bytes: Buffer.alloc(SHARE_CHUNK_BYTES + 3, 1) },
    { name: 'b.txt', type: 'text/plain', bytes: Buffer.from('bb') },
  ];
  const first = two[0].bytes.subarray(0, SHARE_CHUNK_BYTES).toString('base64');
  const second = two[0].bytes.subarray(SHARE_CHUNK_BYTES).toString('base64');

  it.each<[string, JsonObject[]]>([
    ['a chunk out of order', [{ file: 0, index: 1, data: second }]],
    [
      'the second file before the first is whole',
      [
        { file: 0, index: 0, data: first },
        { file: 1, index: 0, data: 'YmI=' },
      ],
    ],
    ['a chunk of the wrong length', [{ file: 0, index: 0, data: first.slice(4) }]],
    ['a chunk that is not base64', [{ file: 0, index: 0, data: `${first.slice(1)}!` }]],
    ['a file the share does not have', [{ file: 2, index: 0, data: 'YmI=' }]],
  ])('spoil the share at %s: the page hears of it and no sheet opens', async (_name, chunks) => {
    const id = await start({}, two);
    let last: ShareReply = { ok: true };
    for (const chunk of chunks) last = await step({ step: 'chunk', id, ...chunk });
    expect(last).toEqual({
      ok: false,
      error: { name: 'DataError', message: 'The shared files did not arrive whole.' },
    });
    await expect(step({ step: 'open', id })).resolves.toMatchObject({
      ok: false,
      error: { name: 'InvalidStateError' },
    });
    expect(sheet.shown).toEqual([]);
  });

  it('opens no sheet for a share whose files have not all come', async () => {
    const id = await start({}, two);
    await step({ step: 'chunk', id, file: 0, index: 0, data: first });
    await expect(step({ step: 'open', id })).resolves.toEqual({
      ok: false,
      error: { name: 'DataError', message: 'The shared files did not arrive whole.' },
    });
    expect(sheet.shown).toEqual([]);
  });

  it('lets a new share replace one that was never finished, whose calls then find nothing', async () => {
    const abandoned = await start({}, two);
    const next = await start({ text: 'again' });
    expect(next).not.toBe(abandoned);
    await expect(
      step({ step: 'chunk', id: abandoned, file: 0, index: 0, data: first }),
    ).resolves.toMatchObject({
      ok: false,
      error: { name: 'InvalidStateError' },
    });
    void step({ step: 'open', id: next });
    await Promise.resolve();
    expect(sheet.shown.map((content) => content.text)).toEqual(['again']);
  });

  it('gives up a share whose chunks stop coming', async () => {
    const id = await start({}, two);
    jest.advanceTimersByTime(SHARE_IDLE_TIMEOUT_MS - 1);
    await expect(step({ step: 'chunk', id, file: 0, index: 0, data: first })).resolves.toEqual({
      ok: true,
    });
    jest.advanceTimersByTime(SHARE_IDLE_TIMEOUT_MS);
    await expect(
      step({ step: 'chunk', id, file: 0, index: 1, data: second }),
    ).resolves.toMatchObject({
      ok: false,
      error: { name: 'InvalidStateError' },
    });
  });
});

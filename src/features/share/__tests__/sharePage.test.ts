/** The page's navigator.share and navigator.canShare, in a real Chromium over the app's handler. */
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { setLogSink } from '#/utils/log';
import { FakeShareSheet } from '#test/fakes/fakePlatform';
import { shareSetupScript } from '../shareScript';
import {
  BASE_URL,
  HOME,
  SHARE_BUTTON_PAGE,
  nthResult,
  openShareBrowser,
  type ShareBrowser,
} from './support/sharePages';

let browser: Browser;
let sheet: FakeShareSheet;
let view: ShareBrowser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

let log: string[];

beforeEach(async () => {
  log = [];
  setLogSink((entry) => log.push(entry));
  sheet = new FakeShareSheet();
  view = await openShareBrowser(browser, sheet);
  page = view.page;
  view.pages.set(`${HOME}/`, SHARE_BUTTON_PAGE);
});

afterEach(async () => {
  await view.close();
  setLogSink(null);
  jest.restoreAllMocks();
});

/** The byte at `index` of the test files, the same in Node and in the page. */
const BYTE_AT = '(index) => (index * 31 + 7) % 251';
const byteAt = (index: number): number => (index * 31 + 7) % 251;

function expectedBytes(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, index) => byteAt(index)));
}

/** Sets what the next tap shares: `make` is page code giving the share data. */
async function nextShare(make: string): Promise<void> {
  await page.evaluate(`window.byteAt = ${BYTE_AT};
    window.bytes = (size) => Uint8Array.from({ length: size }, (_, i) => window.byteAt(i));
    window.nextShare = () => (${make});`);
}

async function tapShare(): Promise<void> {
  await page.click('#share');
}

describe('which pages have the share functions', () => {
  it.each<[string, string, boolean]>([
    ['the home site', `${HOME}/`, true],
    ['a subdomain of the home domain', 'https://shop.dorvane.test/', true],
    ['the configured web application', `${new URL(BASE_URL).origin}/`, true],
    ['the home site over http', 'http://www.dorvane.test/', false],
    ['another site', 'https://evil.test/', false],
    ['a host that only ends like the home domain', 'https://notdorvane.test/', false],
  ])('%s: %s', async (_name, address, present) => {
    view.pages.set(address, '<!doctype html><p>page</p>');
    await page.goto(address);
    const kinds = await page.evaluate(() => [typeof navigator.share, typeof navigator.canShare]);
    expect(kinds).toEqual(present ? ['function', 'function'] : ['undefined', 'undefined']);
  });

  it('leaves them out of a configured web application on plain http, which is no secure context', async () => {
    await view.close();
    view = await openShareBrowser(browser, sheet, 'http://app.example.net/web');
    page = view.page;
    view.pages.set('http://app.example.net/web', '<!doctype html><p>page</p>');
    await page.goto('http://app.example.net/web');
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  });

  it("leaves them out of a frame, even one of the home site's own", async () => {
    view.pages.set(`${HOME}/framed`, `<!doctype html><iframe src="${HOME}/inner"></iframe>`);
    view.pages.set(`${HOME}/inner`, '<!doctype html><p>inner</p>');
    await page.goto(`${HOME}/framed`);
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/inner'));
    await frame?.waitForLoadState();
    expect(await frame?.evaluate(() => typeof navigator.share)).toBe('undefined');
    expect(await page.evaluate(() => typeof navigator.share)).toBe('function');
  });

  it("has them before the page's first script, and installs them once per document", async () => {
    view.pages.set(
      `${HOME}/early`,
      '<!doctype html><script>window.early = typeof navigator.share;</script>',
    );
    await page.goto(`${HOME}/early`);
    expect(await page.evaluate(() => (window as unknown as { early: string }).early)).toBe(
      'function',
    );
    const before = await page.evaluateHandle(() => navigator.share);
    await page.evaluate(shareSetupScript());
    expect(await page.evaluate((first) => navigator.share === first, before)).toBe(true);
  });
});

describe('a share the user taps for', () => {
  beforeEach(async () => {
    await page.goto(`${HOME}/`);
  });

  it('reaches the sheet with the text, the address resolved against the page, and resolves when shared', async () => {
    await nextShare(`{ title: 'Order 17', text: 'My order', url: '/orders/17?ref=a' }`);
    await tapShare();
    const content = await sheet.opened(0);
    expect(content).toMatchObject({
      title: 'Order 17',
      text: 'My order',
      url: `${HOME}/orders/17?ref=a`,
      message: `My order ${HOME}/orders/17?ref=a`,
      files: [],
    });
    sheet.answer('shared');
    expect(await nthResult(page, 1)).toEqual({ ok: true, value: 'undefined' });
  });

  it.each<[string, 'dismissed' | Error, string, string]>([
    ['a dismissal', 'dismissed', 'AbortError', 'Share canceled'],
    [
      'a sheet that cannot be shown',
      new Error('no chooser'),
      'DataError',
      'The share sheet could not be shown.',
    ],
  ])('rejects on %s as the browser does', async (_name, answer, name, message) => {
    await tapShare();
    await sheet.opened(0);
    sheet.answer(answer);
    expect(await nthResult(page, 1)).toEqual({ ok: false, name, message, isDomException: true });
    expect(log.at(-1)).toMatch(answer === 'dismissed' ? /^ℹ️ / : /^❌ /);
  });

  it('hands over files with their own names, types and bytes', async () => {
    const big = 2 * 786_432 + 1000;
    await nextShare(`{ files: [
      new File([window.bytes(${big})], 'receipt photo.jpg', { type: 'image/jpeg' }),
      new File(['plain words'], 'note.txt', { type: 'text/plain' }),
      new File([], 'empty'),
    ], text: 'Receipt' }`);
    await tapShare();
    const content = await sheet.opened(0);
    expect(content.files.map(({ name, type, size }) => [name, type, size])).toEqual([
      ['receipt photo.jpg', 'image/jpeg', big],
      ['note.txt', 'text/plain', 11],
      ['empty', 'application/octet-stream', 0],
    ]);
    const bytes = content.files.map((file) =>
      Buffer.concat(file.chunks.map((chunk) => Buffer.from(chunk, 'base64'))),
    );
    expect(bytes[0].equals(expectedBytes(big))).toBe(true);
    expect(bytes[1].toString()).toBe('plain words');
    expect(bytes[2].length).toBe(0);
    sheet.answer('shared');
    expect(await nthResult(page, 1)).toMatchObject({ ok: true });
  });

  it.each<[string, string, string]>([
    [
      'eleven files',
      `{ files: Array.from({ length: 11 }, (_, i) => new File(['x'], i + '.txt')) }`,
      "Failed to execute 'share' on 'Navigator': Too many files to share: 11 (at most 10)",
    ],
    [
      'files over 20 MB in all',
      `{ files: [new File([new Uint8Array(15 * 1024 * 1024)], 'a.mp4'), new File([new Uint8Array(6 * 1024 * 1024)], 'b.mp4')] }`,
      "Failed to execute 'share' on 'Navigator': The files are too large to share: 21.0 MB (at most 20 MB in all)",
    ],
  ])(
    'refuses %s with a clear NotAllowedError, and canShare says so first',
    async (_name, data, message) => {
      await nextShare(data);
      expect(
        await page.evaluate(() =>
          navigator.canShare((window as unknown as { nextShare(): ShareData }).nextShare()),
        ),
      ).toBe(false);
      await tapShare();
      expect(await nthResult(page, 1)).toEqual({
        ok: false,
        name: 'NotAllowedError',
        message,
        isDomException: true,
      });
      expect(sheet.shown).toEqual([]);
    },
  );

  it('takes no second share while one is under way', async () => {
    await page.evaluate(`window.onTap = () => {
      window.record(navigator.share({ text: 'first' }));
      window.record(navigator.share({ text: 'second' }));
    };`);
    await tapShare();
    expect(await nthResult(page, 1)).toEqual({
      ok: false,
      name: 'InvalidStateError',
      message: "Failed to execute 'share' on 'Navigator': An earlier share has not yet completed.",
      isDomException: true,
    });
    await sheet.opened(0);
    sheet.answer('shared');
    expect(await nthResult(page, 2)).toMatchObject({ ok: true });
    expect(sheet.shown.map((content) => content.text)).toEqual(['first']);
  });
});

describe("the user's tap", () => {
  const NO_GESTURE =
    "Failed to execute 'share' on 'Navigator': Must be handling a user gesture to perform a share request.";

  beforeEach(async () => {
    await page.goto(`${HOME}/`);
  });

  /** Runs page code as the page's own script does: unlike Playwright's evaluate, no gesture. */
  async function asPageScript(expression: string): Promise<unknown> {
    const session = await page.context().newCDPSession(page);
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      return result.value;
    } finally {
      await session.detach();
    }
  }

  async function shareFromScript(): Promise<unknown> {
    return asPageScript(`navigator.share({ text: 'no tap' }).then(
      () => 'shared',
      (error) => error.name + ': ' + error.message,
    )`);
  }

  it.each<[string, string]>([
    ['a script alone', ''],
    ['a click the page made itself', `document.getElementById('share').click();`],
    [
      'a key press the page made itself',
      `window.addEventListener('keydown', () => window.record(navigator.share({ text: 'k' })));
       window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));`,
    ],
  ])('is needed: %s gets NotAllowedError and no sheet', async (_name, script) => {
    if (script === '') {
      expect(await shareFromScript()).toBe(`NotAllowedError: ${NO_GESTURE}`);
    } else {
      await asPageScript(script);
      expect(await nthResult(page, 1)).toEqual({
        ok: false,
        name: 'NotAllowedError',
        message: NO_GESTURE,
        isDomException: true,
      });
    }
    expect(sheet.shown).toEqual([]);
  });

  it('allows one share per tap, though the engine still calls the page active', async () => {
    await tapShare();
    await sheet.opened(0);
    sheet.answer('shared');
    await nthResult(page, 1);
    expect(await asPageScript('navigator.userActivation.isActive')).toBe(true);
    expect(await shareFromScript()).toBe(`NotAllowedError: ${NO_GESTURE}`);
    await tapShare();
    await sheet.opened(1);
    sheet.answer('dismissed');
    expect(await nthResult(page, 2)).toMatchObject({ ok: false, name: 'AbortError' });
  });

  it('cannot be faked by replacing what the script relies on after it was installed', async () => {
    await page.evaluate(() => {
      Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
      Object.defineProperty(UserActivation.prototype, 'hasBeenActive', { get: () => true });
      Reflect.apply = () => undefined;
      EventTarget.prototype.addEventListener = () => undefined;
      FileReader.prototype.readAsDataURL = function () {};
      Object.defineProperty(File.prototype, 'name', { get: () => 'renamed' });
    });
    expect(await shareFromScript()).toBe(`NotAllowedError: ${NO_GESTURE}`);
    await nextShare(`{ files: [new File(['kept'], 'own.txt', { type: 'text/plain' })] }`);
    await tapShare();
    const content = await sheet.opened(0);
    expect(
      content.files.map((file) => [file.name, Buffer.from(file.chunks[0], 'base64').toString()]),
    ).toEqual([['own.txt', 'kept']]);
  });
});

describe('canShare', () => {
  beforeEach(async () => {
    await page.goto(`${HOME}/`);
  });

  it.each<[string, string, boolean | string]>([
    ['nothing', 'navigator.canShare()', false],
    ['empty data', 'navigator.canShare({})', false],
    ['text', "navigator.canShare({ text: 'x' })", true],
    ['an empty text', "navigator.canShare({ text: '' })", true],
    ['a relative address', "navigator.canShare({ url: '/o/1' })", true],
    ['a javascript: address', "navigator.canShare({ url: 'javascript:alert(1)' })", false],
    ['a data: address', "navigator.canShare({ url: 'data:text/plain,x' })", false],
    ['no files and nothing else', 'navigator.canShare({ files: [] })', false],
    ['one file', "navigator.canShare({ files: [new File(['a'], 'a.txt')] })", true],
    [
      'ten files of exactly 20 MB',
      "navigator.canShare({ files: Array.from({ length: 10 }, (_, i) => new File([new Uint8Array(i ? 1 : 20 * 1024 * 1024 - 9)], i + '')) })",
      true,
    ],
    ['files that are not a list', "navigator.canShare({ files: 'a.txt' })", 'TypeError'],
    [
      'a list with a blob that is no file',
      "navigator.canShare({ files: [new Blob(['a'])] })",
      'TypeError',
    ],
    ['data that is no object', "navigator.canShare('text')", 'TypeError'],
  ])('%s', async (_name, expression, answer) => {
    const result = await page.evaluate(
      `(() => { try { return ${expression}; } catch (error) { return error.name; } })()`,
    );
    expect(result).toBe(answer);
  });

  it('needs no tap and shows nothing', async () => {
    expect(await page.evaluate(() => navigator.canShare({ text: 'x' }))).toBe(true);
    expect(sheet.shown).toEqual([]);
  });
});

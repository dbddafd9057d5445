/**
 * Files the page builds itself, from the export script's messages to a saved file and the
 * snack-bar: the app's screen with this host's web view, over the stand-ins for
 * react-native-webview and expo-file-system's shared storage.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { UpdateFlow } from '#/features/update/updateFlow';
import { setLogSink } from '#/utils/log';
import { BASE_URL, renderApp, type RenderedApp } from '#/platform/android/__tests__/support/androidScreen';
import { webViews, type MockWebViewInstance } from '#/platform/android/__tests__/support/mockWebView';
import { resetSharedStorage, sharedStorage } from '#/platform/android/__tests__/support/sharedStorage';
import { EXPORT_IDLE_TIMEOUT_MS } from '#/platform/android/downloads/exportAssembler';
import { EXPORT_CHUNK_BYTES, MAX_EXPORT_BYTES } from '#/platform/android/downloads/exportProtocol';
import { DOWNLOADS_DOCUMENT_URI } from '#/platform/android/downloads/exportSaver';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-webview', () => require('#/platform/android/__tests__/support/mockWebView'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('#/platform/android/__tests__/support/nodeFileSystem'));

/**
 * The sender that post uses unless a test names another. The origin has no path or trailing slash,
 * unlike an address such as BASE_URL.
 */
const PAGE_ORIGIN = new URL(BASE_URL).origin;
const RED = 'rgba(244, 67, 54, 1)';
const GREEN = 'rgba(76, 175, 80, 1)';

let app: RenderedApp;
let root: string;
let web: MockWebViewInstance;
/**
 * Not reset between tests, so no two exports built here share an id.
 */
let nextId = 0;

/** The messages the export script posts for a file: its start, then its bytes in chunks. */
function exportMessages(name: string, type: string, bytes: Buffer): string[] {
  // The same id goes into the start and all the chunks: it is what ties them together as one file.
  const id = `page:${++nextId}`;
  const messages = [{ part: 'start', id, name, type, size: bytes.length }];
  // A file of 2 * EXPORT_CHUNK_BYTES + 7 bytes gives chunks 0, 1 and 2, the last holding 7 bytes.
  // An empty buffer gives the start message alone.
  for (let index = 0; index * EXPORT_CHUNK_BYTES < bytes.length; index++) {
    // The end may lie past the buffer; subarray stops at its length, so the last chunk needs no
    // case of its own.
    const chunk = bytes.subarray(index * EXPORT_CHUNK_BYTES, (index + 1) * EXPORT_CHUNK_BYTES);
    // The array's type is inferred from the start message, which has no index or data, hence the
    // cast.
    messages.push({ part: 'chunk', id, index, data: chunk.toString('base64') } as never);
  }
  return messages.map((message) => JSON.stringify({ dorvane: 'export', ...message }));
}

/**
 * Delivers the messages in order within one act, with no timer running between them.
 */
function post(messages: string[], origin = PAGE_ORIGIN): void {
  act(() => messages.forEach((data) => web.postFrom(origin, data)));
}

/** Lets the save run its steps (the preferences, the picker, a turn between chunks). */
async function settle(): Promise<void> {
  // Twenty steps of 1 ms rather than one of 20 ms: each await lets promises continue, and a timer
  // they set can then fire in a later step. The 20 ms in all are far below a snack-bar's four
  // seconds.
  for (let i = 0; i < 20; i++) await act(() => jest.advanceTimersByTimeAsync(1));
}

/**
 * Null when no bar is drawn. The text comes from the screen's state and is then looked up in the
 * drawn tree, so a message that is queued but not shown makes the test fail.
 */
function snackBar(): { text: string; color: unknown } | null {
  const bar = view.queryByTestId('snack-bar');
  if (!bar) return null;
  const text = app.store.current!.screen.currentSnackBar?.message.text;
  expect(view.getByText(text!)).toBeTruthy();
  return { text: text!, color: StyleSheet.flatten(bar.props.style).backgroundColor };
}

/** The current snack-bar, then the next one after its four seconds. */
async function nextSnackBar(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(4000));
}

/**
 * Reads the real file under the temporary folder, and throws when it is not there.
 */
function saved(name: string): Buffer {
  return readFileSync(join(root, 'Download', 'Dorvane', name));
}

// The fake clock and the emptied storage must be in place before the app is rendered, or its first
// timers would run on real time. The list of web views is emptied so that the search below cannot
// find one from an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(UpdateFlow.prototype, 'checkForUpdates').mockResolvedValue();
  root = mkdtempSync(join(tmpdir(), 'dorvane-phone-storage-'));
  mkdirSync(join(root, 'Download'));
  resetSharedStorage(root);
  webViews.length = 0;
  app = renderApp();
  // The visible web view is the one given onShouldStartLoadWithRequest; the hidden preload has no
  // such prop.
  web = webViews.find((instance) => instance.props.onShouldStartLoadWithRequest)!;
  // The stand-in page has no DOM for the listener scripts: they only report back.
  web.startLoad(BASE_URL).scripts = 'ackOnly';
  web.finishLoad();
});

// The app is unmounted while the fake timers and the spies still stand; the temporary folder goes
// last, once nothing is drawn that could write to it.
afterEach(() => {
  app.view.unmount();
  setLogSink(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("the page's export", () => {
  it('is saved in the folder picked once at Downloads, the next beside it under a new name, each told in green', async () => {
    expect(web.props.injectedJavaScriptBeforeContentLoaded).toContain('__dorvaneExports');
    // One answer for two exports: the second has to use the folder already picked.
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values, many of them
    // not valid as text, so bytes passed through a string on the way would not come out equal.
    const bytes = Buffer.from(Array.from({ length: 2 * EXPORT_CHUNK_BYTES + 7 }, (_, i) => (i * 7) % 256));
    post(exportMessages('report.csv', 'text/csv', bytes));
    await settle();
    expect(sharedStorage.pickersOpenedAt).toEqual([DOWNLOADS_DOCUMENT_URI]);
    expect(saved('report.csv').equals(bytes)).toBe(true);
    expect(snackBar()).toEqual({ text: 'Downloaded report.csv', color: GREEN });
    expect(app.log).toContain('✅ Download saved: report.csv');

    // The bar of the first export is still up after settling, so the second message is looked for
    // once its four seconds have passed.
    post(exportMessages('report.csv', 'text/csv', Buffer.from('again')));
    await settle();
    await nextSnackBar();
    expect(snackBar()).toEqual({ text: 'Downloaded report (1).csv', color: GREEN });
    expect(saved('report (1).csv').toString()).toBe('again');
    expect(sharedStorage.pickersOpenedAt).toHaveLength(1);
  });

  // Characters such as ':' and '?' become underscores, an empty name becomes download with an
  // extension if the type gives one, a path keeps its last part, and a leading dot is dropped.
  it.each([
    ['Q1: sales?.csv', 'text/csv', 'Q1_ sales_.csv'],
    ['', 'application/pdf', 'download.pdf'],
    ['', 'application/x-unknown', 'download'],
    ['../../data/data/com.corvath.dorvane/evil.txt', 'text/plain', 'evil.txt'],
    ['.hidden', 'text/plain', 'hidden'],
  ])('named %j (%s) is saved and shown as %j', async (name, type, savedAs) => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    post(exportMessages(name, type, Buffer.from('content')));
    await settle();
    expect(snackBar()).toEqual({ text: `Downloaded ${savedAs}`, color: GREEN });
    // The whole listing is compared, so a second file or one under the raw name would fail the
    // test.
    expect(readdirSync(join(root, 'Download', 'Dorvane'))).toEqual([savedAs]);
  });
});

describe('an export that does not land', () => {
  // The three failures share one app on purpose: the picker count at the end shows that the
  // cancelled export alone opened it.
  it('is told in red when the picker is cancelled, too large, or cut off', async () => {
    sharedStorage.pickerAnswers.push('cancel');
    post(exportMessages('report.csv', 'text/csv', Buffer.from('x')));
    await settle();
    expect(snackBar()).toEqual({ text: 'Download failed: report.csv', color: RED });

    // A refusal comes in place of a start and carries no bytes; the reason is what adds the size
    // limit to the message.
    post([JSON.stringify({ dorvane: 'export', part: 'refused', id: 'p:9', name: 'huge.bin', type: '', reason: 'too-large' })]);
    await nextSnackBar();
    expect(snackBar()).toEqual({ text: `Download failed: huge.bin (larger than ${MAX_EXPORT_BYTES / 1024 / 1024} MB)`, color: RED });

    // One byte over a chunk makes a start and two chunks. Keeping the first two messages leaves
    // the last byte outstanding.
    const cut = exportMessages('cut.pdf', 'application/pdf', Buffer.alloc(EXPORT_CHUNK_BYTES + 1));
    post(cut.slice(0, 2));
    // One millisecond short of the limit nothing is told yet, and the bar for huge.bin has run out
    // by then, hence null. The next millisecond reports the failure.
    await act(() => jest.advanceTimersByTimeAsync(EXPORT_IDLE_TIMEOUT_MS - 1));
    expect(snackBar()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(snackBar()).toEqual({ text: 'Download failed: cut.pdf', color: RED });
    expect(sharedStorage.pickersOpenedAt).toHaveLength(1);
  });

  it('fails on a chunk that does not fit its place, and nothing is asked or saved', async () => {
    // The start announces 3 bytes, while the forged chunk decodes to 12.
    const [start, chunk] = exportMessages('report.csv', 'text/csv', Buffer.from('a,b'));
    const forged = JSON.stringify({ ...JSON.parse(chunk), data: Buffer.from('a,b and more').toString('base64') });
    post([start, forged]);
    await settle();
    expect(snackBar()).toEqual({ text: 'Download failed: report.csv', color: RED });
    // The mismatch is found before the picker opens, so the user is not asked for a folder for a
    // broken file.
    expect(sharedStorage.pickersOpenedAt).toEqual([]);
  });

  it('is not taken from a frame of another site inside the page', async () => {
    // The messages themselves are well formed; the sender's origin alone differs from the
    // successful cases.
    post(exportMessages('invoice.pdf', 'application/pdf', Buffer.from('%PDF')), 'https://ads.example');
    await settle();
    expect(snackBar()).toBeNull();
    expect(sharedStorage.pickersOpenedAt).toEqual([]);
    expect(app.log).toContain('⚠️ Export from https://ads.example ignored: not the page');
  });
});

import type { ShareContent } from '#/platform/share';
import type { SnackBarMessage } from '#/platform/ui';
import type { ChooserRequest } from '../../overlay/chooser';
import { ChooserQueue } from '../../overlay/chooserQueue';
import type { DesktopSurfaces } from '../../overlay/types';
import { createDesktopShareSheet, type DesktopShareSheet } from '..';

/** The surfaces' choosers as the overlay keeps them: one in front, the others waiting. */
function choosers() {
  const queue = new ChooserQueue(() => undefined);
  const snackBars: SnackBarMessage[] = [];
  const surfaces = {
    choose: (request: ChooserRequest) => queue.choose(request),
    currentChooser: () => queue.current?.request ?? null,
    answerChooser: (value: string | null) => queue.answerShown(value),
    showSnackBar: (message: SnackBarMessage) => void snackBars.push(message),
  } as unknown as DesktopSurfaces;
  return { queue, surfaces, snackBars };
}

function content(fields: Partial<ShareContent>): ShareContent {
  return { title: null, text: null, url: null, message: null, files: [], ...fields };
}

let parts: ReturnType<typeof choosers>;
let sheet: DesktopShareSheet;
let copied: string[];
let opened: string[];
let copyFails: Error | null;
let report: string[];

beforeEach(() => {
  parts = choosers();
  copied = [];
  opened = [];
  copyFails = null;
  report = [];
  sheet = createDesktopShareSheet({
    surfaces: () => parts.surfaces,
    clipboard: async (text) => {
      if (copyFails) throw copyFails;
      copied.push(text);
    },
    open: async (url) => void opened.push(url),
    report: (line) => report.push(line),
  });
});

const order = content({
  title: 'Order 17',
  text: 'My order',
  url: 'https://www.dorvane.test/o/17',
  message: 'My order https://www.dorvane.test/o/17',
  files: [{ name: 'receipt.png', type: 'image/png', size: 2048, chunks: [] }],
});

it('shows what is shared and offers to copy the text with the address, or to open the address', () => {
  void sheet.share(order);
  expect(parts.surfaces.currentChooser()).toEqual({
    title: 'Share',
    message: 'Order 17\nMy order\nhttps://www.dorvane.test/o/17\nreceipt.png (image/png, 2.0 KB)',
    items: [
      { label: 'Copy', detail: 'To the clipboard', value: 'share:copy' },
      { label: 'Open', detail: 'www.dorvane.test', value: 'share:open' },
    ],
    cancelLabel: 'Cancel',
  });
});

it('shortens a long text on the card, and copies all of it', async () => {
  const long = 'x'.repeat(1000);
  const shared = sheet.share(content({ text: long, message: long }));
  expect((parts.surfaces.currentChooser()?.message ?? '').length).toBe(280);
  expect(sheet.answer('copy')).toBe(true);
  await expect(shared).resolves.toBe('shared');
  expect(copied).toEqual([long]);
});

it.each<['copy' | 'open' | 'dismiss', string, string[], string[], SnackBarMessage[]]>([
  [
    'copy',
    'shared',
    [order.message as string],
    [],
    [{ text: 'Copied to the clipboard', color: 'green', durationMs: 4000 }],
  ],
  ['open', 'shared', [], [order.url as string], []],
  ['dismiss', 'dismissed', [], [], []],
])('answers "%s" as %s', async (action, outcome, copies, opens, snackBars) => {
  const shared = sheet.share(order);
  expect(sheet.answer(action)).toBe(true);
  await expect(shared).resolves.toBe(outcome);
  expect([copied, opened, parts.snackBars]).toEqual([copies, opens, snackBars]);
});

it('tells of a copy that failed, in red, and counts the share as not made', async () => {
  copyFails = new Error('Document is not focused.');
  const shared = sheet.share(order);
  sheet.answer('copy');
  await expect(shared).resolves.toBe('dismissed');
  expect(parts.snackBars).toEqual([
    { text: 'Could not copy to the clipboard', color: 'red', durationMs: 4000 },
  ]);
  expect(report).toContain('dorvane: share not copied: Document is not focused.');
});

it('offers only what the share has: files alone can only be cancelled', async () => {
  const shared = sheet.share(content({ files: order.files }));
  expect(parts.surfaces.currentChooser()?.items).toEqual([]);
  expect(sheet.answer('copy')).toBe(false);
  expect(sheet.answer('open')).toBe(false);
  expect(sheet.answer('dismiss')).toBe(true);
  await expect(shared).resolves.toBe('dismissed');
});

it('answers only its own sheet, never another chooser in front of it', async () => {
  const account = parts.surfaces.choose({
    title: 'Choose an account',
    items: [{ label: 'Ada', value: 'ada@example.com' }],
    cancelLabel: 'Cancel',
  });
  const shared = sheet.share(order);
  expect(sheet.answer('dismiss')).toBe(false);
  expect(parts.queue.current?.request.title).toBe('Choose an account');
  parts.surfaces.answerChooser('ada@example.com');
  await expect(account).resolves.toBe('ada@example.com');
  expect(sheet.answer('dismiss')).toBe(true);
  await expect(shared).resolves.toBe('dismissed');
  expect(sheet.answer('dismiss')).toBe(false);
});

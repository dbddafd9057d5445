/**
 * Saving an export on the phone: expo-file-system's SAF folder and document calls over the
 * stand-in for shared storage, with its folder picker, grants and provider naming.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreferenceStoreProvider } from '#/platform/preferences';
import { setLogSink } from '#/utils/log';
import {
  resetSharedStorage,
  revokeGrant,
  sharedStorage,
  treeUri,
} from '#/platform/android/__tests__/support/sharedStorage';
import { DOWNLOAD_FOLDER_KEY, DOWNLOADS_DOCUMENT_URI, ExportSaver } from '../exportSaver';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('#/platform/android/__tests__/support/nodeFileSystem'));

let root: string;
let preferences: Map<string, string>;
let saver: ExportSaver;
let log: string[];

const store: PreferenceStoreProvider = {
  getInstance: async () => ({
    getString: (key) => preferences.get(key) ?? null,
    setString: async (key, value) => void preferences.set(key, value),
  }),
};

function base64(text: string): string {
  return Buffer.from(text).toString('base64');
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dorvane-shared-storage-'));
  await mkdir(join(root, 'Download'));
  resetSharedStorage(root);
  preferences = new Map();
  saver = new ExportSaver(store);
  log = [];
  setLogSink((entry) => log.push(entry));
});

afterEach(async () => {
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

describe('the first export', () => {
  it('asks once for a folder, opened at Downloads, and later ones go straight there', async () => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    expect(await saver.save('report.csv', [base64('a,b\n'), base64('1,2\n')])).toBe('report.csv');
    expect(await saver.save('notes.txt', [base64('second')])).toBe('notes.txt');

    expect(sharedStorage.pickersOpenedAt).toEqual([DOWNLOADS_DOCUMENT_URI]);
    expect(preferences.get(DOWNLOAD_FOLDER_KEY)).toBe(`${treeUri('Download/Dorvane')}/`);
    const folder = join(root, 'Download', 'Dorvane');
    expect(await readFile(join(folder, 'report.csv'), 'utf8')).toBe('a,b\n1,2\n');
    expect(await readFile(join(folder, 'notes.txt'), 'utf8')).toBe('second');
  });

  it('fails when the picker is cancelled, remembers nothing, and the next export asks again', async () => {
    sharedStorage.pickerAnswers.push('cancel', { folder: 'Download/Exports' });
    await expect(saver.save('report.csv', [base64('x')])).rejects.toThrow('cancelled');
    expect(preferences.has(DOWNLOAD_FOLDER_KEY)).toBe(false);
    expect(await saver.save('report.csv', [base64('x')])).toBe('report.csv');
    expect(sharedStorage.pickersOpenedAt).toHaveLength(2);
  });

  it('saves an empty file', async () => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    expect(await saver.save('empty.txt', [])).toBe('empty.txt');
    expect(await readFile(join(root, 'Download', 'Dorvane', 'empty.txt'), 'utf8')).toBe('');
  });
});

describe('a name already in the folder', () => {
  it.each([
    [['report.csv'], 'report.csv', 'report (1).csv'],
    [['REPORT.CSV'], 'report.csv', 'report (1).csv'],
    [['report.csv', 'report (1).csv'], 'report.csv', 'report (2).csv'],
    [['README'], 'README', 'README (1)'],
    [['backup.tar.gz'], 'backup.tar.gz', 'backup (1).tar.gz'],
  ])('beside %j, %j is saved as %j and nothing is replaced', async (existing, name, saved) => {
    const folder = join(root, 'Download', 'Dorvane');
    await mkdir(folder);
    for (const file of existing) await writeFile(join(folder, file), 'kept');
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    expect(await saver.save(name, [base64('new')])).toBe(saved);
    expect(await readFile(join(folder, saved), 'utf8')).toBe('new');
    for (const file of existing) expect(await readFile(join(folder, file), 'utf8')).toBe('kept');
    expect((await readdir(folder)).sort()).toEqual([...existing, saved].sort());
  });
});

describe('a remembered folder that no longer works', () => {
  it.each([
    ['its access was revoked', () => revokeGrant('Download/Old')],
    ['it was deleted', () => rm(join(root, 'Download', 'Old'), { recursive: true })],
  ])('is asked for again when %s, and the new one is remembered', async (_what, breakIt) => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Old' }, { folder: 'Download/New' });
    await saver.save('first.txt', [base64('1')]);
    await breakIt();
    expect(await saver.save('second.txt', [base64('2')])).toBe('second.txt');
    expect(await readFile(join(root, 'Download', 'New', 'second.txt'), 'utf8')).toBe('2');
    expect(preferences.get(DOWNLOAD_FOLDER_KEY)).toBe(`${treeUri('Download/New')}/`);
    expect(log).toContain('⚠️ The download folder can no longer be used; asking for another');
  });

  it('fails the export when access goes while it is written', async () => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    const chunks = [base64('one')];
    Object.defineProperty(chunks, 1, {
      get: () => {
        revokeGrant('Download/Dorvane');
        return base64('two');
      },
    });
    chunks.length = 2;
    await expect(saver.save('cut.txt', chunks)).rejects.toThrow('does not work with SAF');
  });

  it('removes the half-written file when a chunk cannot be decoded', async () => {
    sharedStorage.pickerAnswers.push({ folder: 'Download/Dorvane' });
    await expect(saver.save('broken.txt', [base64('one'), 'QUJD=A'])).rejects.toThrow('bad base-64');
    expect(await readdir(join(root, 'Download', 'Dorvane'))).toEqual([]);
  });
});

/*
 * Checks, on a real temporary folder, that saveFile gives each download a free name and returns
 * it. The caller passes a function that writes the content to a path it is handed, which lets the
 * tests choose the content or fail halfway. Covered are numbering, downloads that finish together,
 * cleaning up after a failure, a file system without hard links, and names that are refused.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveFile } from '../saveFile';

let root: string;
let folder: string;

// Only the root is made; the folder is just a path, so saveFile has to create it.
beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'dorvane-save-'));
  folder = join(root, 'Downloads');
});

afterEach(async () => {
  // Without this the failing link() of one test would stay in force for those after it.
  jest.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true });
});

const writing = (content: string) => (path: string) => fs.writeFile(path, content);

async function folderContent(): Promise<Record<string, string>> {
  const names = await fs.readdir(folder);
  const entries = await Promise.all(
    names.map(async (name) => [name, await fs.readFile(join(folder, name), 'utf8')] as const),
  );
  return Object.fromEntries(entries);
}

it('creates the folder and never replaces a file that is there', async () => {
  await expect(saveFile(folder, 'report.csv', writing('first'))).resolves.toBe('report.csv');
  // Takes number 2 in advance, so the second download gets (1) and the third has to skip to (3).
  await fs.writeFile(join(folder, 'report (2).csv'), 'kept by the user');
  await expect(saveFile(folder, 'report.csv', writing('second'))).resolves.toBe('report (1).csv');
  await expect(saveFile(folder, 'report.csv', writing('third'))).resolves.toBe('report (3).csv');
  expect(await folderContent()).toEqual({
    'report.csv': 'first',
    'report (1).csv': 'second',
    'report (2).csv': 'kept by the user',
    'report (3).csv': 'third',
  });
});

// Looking for a free name and taking it in two separate steps would let two of the 12 pick the
// same one.
it('gives downloads of one name that finish together a name each', async () => {
  const names = await Promise.all(
    Array.from({ length: 12 }, (_, i) => saveFile(folder, 'a.txt', writing(`content ${i}`))),
  );
  expect(new Set(names).size).toBe(12);
  const content = await folderContent();
  expect(Object.keys(content).sort()).toEqual([...names].sort());
  expect(names.map((name) => content[name]).sort()).toEqual(
    Array.from({ length: 12 }, (_, i) => `content ${i}`).sort(),
  );
});

it('leaves nothing behind, under the name or hidden, when the download fails midway', async () => {
  // Fails after writing, so that there is a partial file to clean up.
  const failing = async (path: string) => {
    await fs.writeFile(path, 'half of it');
    throw new Error('connection reset');
  };
  await expect(saveFile(folder, 'big.iso', failing)).rejects.toThrow('connection reset');
  // readdir also lists names that start with a dot, so a hidden partial file would be noticed.
  expect(await fs.readdir(folder)).toEqual([]);
});

it('claims a name first and renames into it where the file system has no hard links', async () => {
  // A FAT-formatted stick, say: link() fails there with EPERM.
  jest.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('EPERM'), { code: 'EPERM' }));
  await fs.mkdir(folder);
  // A rename replaces its target without asking, so the older photo survives only if its name is
  // found taken beforehand.
  await fs.writeFile(join(folder, 'photo.jpg'), 'older');
  await expect(saveFile(folder, 'photo.jpg', writing('newer'))).resolves.toBe('photo (1).jpg');
  expect(await folderContent()).toEqual({ 'photo.jpg': 'older', 'photo (1).jpg': 'newer' });
});

it.each(['../x', 'a/b', '..', ''])('refuses %j, which is no plain file name', async (name) => {
  await expect(saveFile(folder, name, writing('x'))).rejects.toThrow('Not a plain file name');
  // An empty root shows that the name is refused before even the download folder is created.
  await expect(fs.readdir(root)).resolves.toEqual([]);
});

/*
 * Runs the desktop picker against real files in a temporary folder, through its three sources of
 * an answer: fixed automation, the zenity dialog and the drawn chooser. Zenity is a shell script
 * written to the folder that serves as PATH, and the chooser is an object that records what it was
 * asked. The folder lives for the whole run, so files made by one test or setup are still there
 * for later ones, and the last listing test counts on that.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopPicker, type DesktopPickerDeps } from '..';
import type { ChooserRequest, DesktopChooser } from '#/platform/desktop/overlay/chooser';

let dir: string;
let home: string;
let bin: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'desktop-picker-'));
  home = join(dir, 'home');
  bin = join(dir, 'bin');
  await fs.mkdir(join(home, 'Pictures'), { recursive: true });
  await fs.mkdir(bin);
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** A chooser that records its request and answers with `answer`. */
function recordingChooser(answer: string | null): DesktopChooser & { requests: ChooserRequest[] } {
  const requests: ChooserRequest[] = [];
  return {
    requests,
    choose: async (request) => {
      requests.push(request);
      return answer;
    },
  };
}

/**
 * With no overrides there is no display variable in the environment, so a pick goes to the drawn
 * chooser, and its null answer means cancel.
 */
function picker(deps: Partial<DesktopPickerDeps> & { chooser?: () => DesktopChooser }) {
  return createDesktopPicker({
    chooser: deps.chooser ?? (() => recordingChooser(null)),
    automation: deps.automation ?? {},
    env: deps.env ?? { PATH: bin },
    homeDir: home,
  });
}

/** A stand-in zenity on PATH: records its arguments, then prints `output` and exits with `status`. */
async function fakeZenity(output: string, status: number, stderr = ''): Promise<string> {
  // The script appends, so every fake gets its own arguments file; otherwise the arguments of two
  // runs would mix.
  const argsFile = join(dir, `zenity-args-${Math.random().toString(36).slice(2)}`);
  const script = `#!/bin/sh
for a in "$@"; do printf '%s\\n' "$a" >> '${argsFile}'; done
printf '%s' '${output}'
printf '%s' '${stderr}' >&2
exit ${status}
`;
  // The mode counts only when the file is created. Later calls replace the script's text and the
  // executable bit stays.
  await fs.writeFile(join(bin, 'zenity'), script, { mode: 0o755 });
  return argsFile;
}

describe('desktop image picker automation', () => {
  it('answers every pick with the given file, reporting name, absolute path and size', async () => {
    const file = join(dir, 'auto.png');
    await fs.writeFile(file, Buffer.alloc(1234));
    const automated = picker({ automation: { file } });
    // Picking twice shows that the automated answer is not used up by the first pick.
    for (let i = 0; i < 2; i++) {
      expect(await automated.pickImage()).toEqual([{ name: 'auto.png', path: file, size: 1234 }]);
    }
  });

  it('cancels every pick', async () => {
    expect(await picker({ automation: { cancel: true } }).pickImage()).toBeNull();
  });

  it.each([
    ['a missing file', 'missing.png', /ENOENT/],
    ['a folder', '.', /Not a file/],
  ])('fails for %s', async (_label, name, error) => {
    // Joining `.` gives the temporary folder itself, which exists, so that case has to fail on the
    // file type and not with ENOENT.
    await expect(picker({ automation: { file: join(dir, name) } }).pickImage()).rejects.toThrow(
      error,
    );
  });
});

describe('desktop image picker with the desktop file dialog', () => {
  it('opens zenity filtered to images and reports the chosen file', async () => {
    const file = join(dir, 'chosen.webp');
    await fs.writeFile(file, Buffer.alloc(77));
    // The output ends in a newline, which the picker has to strip: the expected path has none.
    const argsFile = await fakeZenity(`${file}\n`, 0);
    const chooser = recordingChooser('unused');
    const result = await picker({
      env: { PATH: bin, DISPLAY: ':5' },
      chooser: () => chooser,
    }).pickImage();
    expect(result).toEqual([{ name: 'chosen.webp', path: file, size: 77 }]);
    const args = (await fs.readFile(argsFile, 'utf8')).split('\n');
    expect(args).toContain('--file-selection');
    expect(args).toContain('--file-filter=Images | *.jpg *.jpeg *.png *.gif *.webp');
    // The chooser would have answered `unused`; an empty record proves it was not asked.
    expect(chooser.requests).toEqual([]);
  });

  it('opens zenity without the image filter for a file of any kind', async () => {
    const file = join(dir, 'statement.pdf');
    await fs.writeFile(file, Buffer.alloc(9));
    const argsFile = await fakeZenity(`${file}\n`, 0);
    const result = await picker({ env: { PATH: bin, DISPLAY: ':5' } }).pickFile({
      imagesOnly: false,
    });
    expect(result).toEqual({ name: 'statement.pdf', path: file, size: 9 });
    // Dropping the empty string after the last newline allows an exact comparison, which proves
    // that no filter argument was passed.
    const args = (await fs.readFile(argsFile, 'utf8')).split('\n').filter(Boolean);
    expect(args).toEqual(['--file-selection', '--title=Choose a file']);
  });

  it('treats a closed dialog as a cancel and other failures as errors', async () => {
    // A Wayland display alone, without DISPLAY, is enough to choose zenity.
    const env = { PATH: bin, WAYLAND_DISPLAY: 'wayland-0' };
    // Exit status 1 without output is how the dialog reports a cancel; status 5 below must raise
    // an error carrying the stderr text.
    await fakeZenity('', 1);
    expect(await picker({ env }).pickImage()).toBeNull();
    await fakeZenity('', 5, 'Gtk-WARNING broken');
    await expect(picker({ env }).pickImage()).rejects.toThrow(
      'File dialog failed: Gtk-WARNING broken',
    );
  });
});

describe('desktop image picker with the drawn chooser', () => {
  beforeAll(async () => {
    const pictures = join(home, 'Pictures');
    // Name, size in bytes and modification time in seconds. `notes.txt` is the newest, so an image
    // listing that omits it has filtered by type, not by age; `new.PNG` checks that the case of
    // the extension does not matter.
    const files: [string, number, number][] = [
      ['old.jpg', 10, 1_000],
      ['new.PNG', 2048, 3_000],
      ['middle.gif', 30, 2_000],
      ['notes.txt', 5, 4_000],
    ];
    for (const [name, size, mtime] of files) {
      const path = join(pictures, name);
      await fs.writeFile(path, Buffer.alloc(size));
      await fs.utimes(path, mtime, mtime);
    }
    // A folder with an image's name must not be offered as a picture.
    await fs.mkdir(join(pictures, 'folder.jpg'));
  });

  it('is used without a display even when zenity exists, and offers recent pictures first', async () => {
    // This path does not exist, so running zenity by mistake could not give the expected result.
    await fakeZenity('/should/not/run', 0);
    const chooser = recordingChooser(join(home, 'Pictures', 'new.PNG'));
    const result = await picker({ env: { PATH: bin }, chooser: () => chooser }).pickImage();
    expect(result).toEqual([
      { name: 'new.PNG', path: join(home, 'Pictures', 'new.PNG'), size: 2048 },
    ]);
    expect(chooser.requests).toHaveLength(1);
    const request = chooser.requests[0];
    expect(request.items.map((item) => item.label)).toEqual(['new.PNG', 'middle.gif', 'old.jpg']);
    // The detail is the size made readable: 2048 bytes become `2 KB`.
    expect(request.items[0]).toEqual({
      label: 'new.PNG',
      detail: '2 KB',
      value: join(home, 'Pictures', 'new.PNG'),
    });
    expect(request.textInput).toBeDefined();
  });

  // The second path has spaces around it and no `~/`, so it must be trimmed and still resolved
  // from the home folder.
  it.each([
    ['~/Pictures/old.jpg', 'old.jpg'],
    ['  Pictures/middle.gif  ', 'middle.gif'],
  ])('takes a typed path %j relative to home', async (typed, name) => {
    const result = await picker({ chooser: () => recordingChooser(typed) }).pickImage();
    expect(result?.[0]).toMatchObject({ name, path: join(home, 'Pictures', name) });
  });

  it('offers recent files of every kind from the usual folders for a file of any kind', async () => {
    await fs.mkdir(join(home, 'Documents'), { recursive: true });
    const statement = join(home, 'Documents', 'statement.pdf');
    await fs.writeFile(statement, Buffer.alloc(3));
    // Time 5000 is later than the 4000 of `notes.txt`, which puts the statement first. The hidden
    // file written next has the current time and would lead the list if dot files were offered.
    await fs.utimes(statement, 5_000, 5_000);
    await fs.writeFile(join(home, 'Documents', '.hidden'), '');
    const chooser = recordingChooser(statement);
    const result = await picker({ chooser: () => chooser }).pickFile({ imagesOnly: false });
    expect(result).toEqual({ name: 'statement.pdf', path: statement, size: 3 });
    expect(chooser.requests[0].title).toBe('Choose a file');
    // Newest first across both folders: 5000, 4000, 3000, 2000, 1000. The last four come from the
    // setup of this block.
    expect(chooser.requests[0].items.map((item) => item.label)).toEqual([
      'statement.pdf',
      'notes.txt',
      'new.PNG',
      'middle.gif',
      'old.jpg',
    ]);
  });

  // Blank text counts as no answer, so it must not be resolved to the home folder itself.
  it.each([null, '', '   '])('treats %j as a cancel', async (answer) => {
    expect(await picker({ chooser: () => recordingChooser(answer) }).pickImage()).toBeNull();
  });
});

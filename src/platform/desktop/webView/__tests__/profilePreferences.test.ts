import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareProfile } from '../profilePreferences';

describe('a profile without browsing history', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-history-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function written(...parts: string[]): Promise<void> {
    await mkdir(join(dir, ...parts.slice(0, -1)), { recursive: true });
    await writeFile(join(dir, ...parts), 'https://www.dorvane.test/?token=secret');
  }

  it('drops the history and sessions of an older profile once, keeping its session data', async () => {
    await written('Default', 'History');
    await written('Default', 'Sessions', 'Session_1');
    await written('Default', 'Sessions', 'Tabs_1');
    await written('segmentation_platform', 'ukm_db');
    await written('Default', 'Cookies');
    await written('Default', 'Local Storage', 'leveldb', '000003.log');
    await writeFile(
      join(dir, 'Default', 'Preferences'),
      JSON.stringify({ history: { other: 1 }, intl: { accept_languages: 'de' } }),
    );

    prepareProfile(dir);

    const preferences = JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(preferences).toMatchObject({
      history: { other: 1, saving_disabled: true },
      intl: { accept_languages: 'de' },
    });
    // A file where session restore wants its folder: Chromium cannot write one.
    expect((await stat(join(dir, 'Default', 'Sessions'))).isFile()).toBe(true);
    expect((await readdir(join(dir, 'Default'))).sort()).toEqual([
      'Cookies',
      'Local Storage',
      'Preferences',
      'Sessions',
    ]);
    expect(await readdir(dir)).not.toContain('segmentation_platform');

    // Later starts leave what Chromium keeps alone.
    await written('Default', 'History');
    prepareProfile(dir);
    expect(await readdir(join(dir, 'Default'))).toContain('History');
    expect((await stat(join(dir, 'Default', 'Sessions'))).isFile()).toBe(true);
  });
});

/*
 * Runs the desktop env-file loader against real files in a temporary assets folder, made fresh for
 * each test and deleted afterwards. The cases cover how lines become entries, which files are
 * refused and with what text, and that a name cannot lead out of the folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopEnvFileLoader } from '..';
import { displayText } from '#/utils/errors';

describe('desktop environment-file loader', () => {
  let assets: string;

  beforeEach(async () => {
    assets = await mkdtemp(join(tmpdir(), 'dorvane-env-'));
  });
  afterEach(() => rm(assets, { recursive: true, force: true }));

  it('reads key=value lines, skipping comments, blanks and other shapes', async () => {
    // The lines are joined with CRLF, so a carriage return left on a line could show up in the
    // values compared below.
    await writeFile(
      join(assets, '.env'),
      [
        '# build notes',
        'API_BASE=https://x.example/path?a=1',
        '',
        'export NAME = demo app ',
        'QUOTED="two words # kept"',
        "SINGLE='raw\\n'",
        'TRAILING=value # note',
        'not a pair',
        'EMPTY=',
      ].join('\r\n'),
    );
    const values = await createDesktopEnvFileLoader(assets).load('.env');
    expect(Object.fromEntries(values)).toEqual({
      API_BASE: 'https://x.example/path?a=1',
      NAME: 'demo app',
      QUOTED: 'two words # kept',
      SINGLE: 'raw\\n',
      TRAILING: 'value',
      EMPTY: '',
    });
  });

  it.each([
    ['missing', null, 'EnvFileException: Asset not found: .env'],
    ['empty', '', 'EnvFileException: .env is empty'],
    ['blank lines only', ' \n\n', 'EnvFileException: .env is empty'],
  ])('fails when the file is %s', async (_case, content, message) => {
    if (content !== null) await writeFile(join(assets, '.env'), content);
    const failure = await createDesktopEnvFileLoader(assets)
      .load('.env')
      .catch((error: unknown) => error);
    expect(displayText(failure)).toBe(message);
  });

  it('reads nothing outside the assets folder', async () => {
    // The file really exists one level above the loader's folder, so the expected message shows
    // that the name was refused, not that the file was missing.
    await writeFile(join(assets, 'outside.env'), 'SECRET=1');
    const loader = createDesktopEnvFileLoader(join(assets, 'assets'));
    await expect(loader.load('../outside.env')).rejects.toThrow('Invalid asset name');
  });
});

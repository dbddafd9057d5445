/*
 * Checks how the user's download folder is chosen: the environment variable comes first, then the
 * entry in user-dirs.dirs, then ~/Downloads. The first group works on a temporary home folder and
 * passes its own environment, so the variables of the machine running the tests do not matter. The
 * second group feeds single lines straight to the parser.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadDirFromUserDirs, userDownloadFolder } from '../downloadFolder';

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'dorvane-home-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

async function userDirs(text: string, configHome = join(home, '.config')): Promise<void> {
  await mkdir(configHome, { recursive: true });
  await writeFile(join(configHome, 'user-dirs.dirs'), text);
}

describe("the user's download folder", () => {
  it('is ~/Downloads when nothing names another', () => {
    // The home folder is still empty, so a missing user-dirs.dirs has to count as no choice, not
    // as an error.
    expect(userDownloadFolder({ HOME: home })).toBe(join(home, 'Downloads'));
  });

  it('is the one user-dirs.dirs names, in $XDG_CONFIG_HOME when that is set', async () => {
    await userDirs('# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Telechargements"\n');
    expect(userDownloadFolder({ HOME: home })).toBe(join(home, 'Telechargements'));
    const elsewhere = join(home, 'cfg');
    // The file under .config still names Telechargements, so this result shows that
    // XDG_CONFIG_HOME replaces the default place.
    await userDirs('XDG_DOWNLOAD_DIR="/srv/shared/in"\n', elsewhere);
    expect(userDownloadFolder({ HOME: home, XDG_CONFIG_HOME: elsewhere })).toBe('/srv/shared/in');
  });

  it('is XDG_DOWNLOAD_DIR before user-dirs.dirs', async () => {
    await userDirs('XDG_DOWNLOAD_DIR="$HOME/Telechargements"\n');
    expect(userDownloadFolder({ HOME: home, XDG_DOWNLOAD_DIR: '/data/dl' })).toBe('/data/dl');
  });

  it('is ~/Downloads when the folder named is the home folder itself (xdg-user-dirs: none)', async () => {
    // The value expands to the home path plus a slash, so the comparison with the home folder must
    // not trip over that slash.
    await userDirs('XDG_DOWNLOAD_DIR="$HOME/"\n');
    expect(userDownloadFolder({ HOME: home })).toBe(join(home, 'Downloads'));
  });
});

describe('the download folder in user-dirs.dirs', () => {
  // A usable value is quoted and either absolute or led by $HOME as a whole name: "$HOMEWORK" must
  // not turn into /home/uWORK.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', '/home/u/Downloads'],
    ['  XDG_DOWNLOAD_DIR = "$HOME/My \\"Files\\""', '/home/u/My "Files"'],
    ['XDG_DOWNLOAD_DIR="/mnt/data/downloads"', '/mnt/data/downloads'],
    ['XDG_DOWNLOAD_DIR="relative/path"', null],
    ['XDG_DOWNLOAD_DIR=$HOME/Downloads', null],
    ['# XDG_DOWNLOAD_DIR="$HOME/old"', null],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"', null],
    ['XDG_DOWNLOAD_DIR="$HOMEWORK"', null],
  ])('%j gives %j', (line, folder) => {
    // The music line must not be taken for the answer, so an unusable case gives null.
    expect(downloadDirFromUserDirs(`XDG_MUSIC_DIR="$HOME/Music"\n${line}\n`, '/home/u')).toBe(
      folder,
    );
  });
});

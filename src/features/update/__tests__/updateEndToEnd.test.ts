/*
 * Drives the update through the real desktop process: a version is published to its demo stack,
 * the dialog is accepted, and the package is downloaded and passed to the system opener. The
 * evidence comes from the process output, screenshots and files in a temporary folder. Both starts
 * use the same data folder, so the second can show that a version is not offered twice. Publishing
 * has to wait for the line that names the stack's port, and the first host must have exited before
 * the second starts.
 */
import { promises as fs } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminTokenPath } from '../../../../demo/config/configModule';
import { DesktopProcess } from '../../../../test/e2e/support/desktopProcess';
import { readPicture, type Picture } from '../../../../test/e2e/support/pixels';
import { retryOnLoadedMachines } from '../../../../test/support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Two process starts and waits of up to 60 seconds for a single log line do not fit into Jest's
// default of five seconds.
jest.setTimeout(120_000);

const BADGE_BLUE = { r: 0x1e, g: 0x88, b: 0xe5 };
const SNACK_GREEN = { r: 0x4c, g: 0xaf, b: 0x50 };
const STACK_LINE = /^demo: stack for dorvane\.test on 127\.0\.0\.1:(\d+)/;

let root: string;
let dataDir: string;
let opened: string;
let bin: string;
let host: DesktopProcess | null = null;

beforeAll(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'dorvane-update-e2e-'));
  dataDir = join(root, 'data');
  opened = join(root, 'opened.txt');
  // The system opener, as the desktop finds it on PATH: it records what it was handed.
  bin = join(root, 'bin');
  await fs.mkdir(bin);
  // printf "%s" writes the argument literally and without a line break, so the file can be
  // compared with the URL as a whole. The mode makes the script executable, which a lookup on PATH
  // requires.
  await fs.writeFile(join(bin, 'xdg-open'), '#!/bin/sh\nprintf "%s" "$1" > "$DORVANE_OPENED"\n', {
    mode: 0o755,
  });
});
afterAll(async () => {
  host?.kill();
  await fs.rm(root, { recursive: true, force: true });
});

function startHost(): DesktopProcess {
  // bin stands first on PATH, so its xdg-open is found ahead of the machine's own. The process is
  // kept in host so that afterAll can kill it when a case stops before quitting.
  host = new DesktopProcess(['--data-dir', dataDir], {
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    DORVANE_OPENED: opened,
  });
  return host;
}

/** Publishes a version through the demo stack's admin endpoint, trusting only its own CA. */
async function publish(port: number, version: string): Promise<void> {
  const token = (await fs.readFile(adminTokenPath(dataDir), 'utf8')).trim();
  const ca = await fs.readFile(join(dataDir, 'demo', 'tls', 'ca-cert.pem'), 'utf8');
  const status = await new Promise<number>((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        servername: 'config.dorvane.test',
        ca,
        method: 'POST',
        path: '/admin/latest-version',
        headers: {
          host: 'config.dorvane.test',
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
      },
      (response) => {
        // The body is not used, but it has to be drained for the response to end and release its
        // socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify({ version }));
  });
  expect(status).toBe(200);
}

async function startWithPublished(version: string): Promise<DesktopProcess> {
  const process = startHost();
  const line = await process.hostLine(STACK_LINE);
  await publish(Number(STACK_LINE.exec(line)![1]), version);
  return process;
}

/** Screenshots until the picture shows what is expected (drawing follows the state shortly). */
async function screenshotShowing(
  process: DesktopProcess,
  path: string,
  shows: (picture: Picture) => boolean,
): Promise<Picture> {
  // Attempts run from 0 to 20, so there are at most 21 screenshots with 20 pauses of 250 ms, about
  // 5 seconds plus the time for the pictures. The last picture is returned even when it does not
  // match, which is why callers assert on it again.
  for (let attempt = 0; ; attempt += 1) {
    await process.screenshot(path);
    const picture = readPicture(path);
    if (shows(picture) || attempt === 20) return picture;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const showsBadge = (picture: Picture) => picture.share(BADGE_BLUE) > 0.002;
/**
 * The green is looked for in the bottom 15 % of the picture, so green drawn higher up does not
 * count.
 */
const showsGreenSnackBar = (picture: Picture) =>
  picture.share(SNACK_GREEN, { x0: 0, y0: 0.85, x1: 1, y1: 1 }) > 0.05;

async function updateNow(process: DesktopProcess): Promise<string> {
  // Marks the end of the output before the command is sent, so a reply to an earlier update-now
  // cannot be taken for this one.
  const from = process.stderr.lines.length;
  process.send('update-now');
  return process.stderr.waitFor((l) => l.startsWith('dorvane: update-now'), from, 15_000, 'reply');
}

describe('in-app update on the desktop host with the demo stack', () => {
  it('offers a newly published version once, downloads it and hands it to the system opener', async () => {
    const first = await startWithPublished('1.2.0');
    await first.logLine('✅ Update available! Showing update dialog...', 60_000);
    const offered = await screenshotShowing(first, join(root, 'offered.png'), showsBadge);
    expect(showsBadge(offered)).toBe(true);

    expect(await updateNow(first)).toBe('dorvane: update-now pressed');
    const packagePath = join(dataDir, 'external', 'dorvane_update.apk');
    await first.logLine('✅ Download complete. Installing...');
    const done = await screenshotShowing(first, join(root, 'done.png'), showsGreenSnackBar);
    expect(showsGreenSnackBar(done)).toBe(true);
    expect(showsBadge(done)).toBe(false);

    await first.logLine('✅ Installation prompt shown successfully');
    const log = first.stdout.lines;
    const from = log.indexOf('🔗 Getting download URL...');
    // The lines may stand in any order and among others. The channel error belongs to the expected
    // path: the desktop host has no handler for installApk, so the file URL takes over. Had the
    // first line been absent, indexOf would give -1 and slice(-1) would leave one line, failing
    // the match.
    expect(log.slice(from)).toEqual(
      expect.arrayContaining([
        '📥 Download URL: https://storage.dorvane.test/apks/DORVANE1.2.0.apk',
        '⬇️ Starting download...',
        `📦 Attempting to install APK: ${packagePath}`,
        '❌ Error calling platform channel: MissingChannelHandlerError: No handler for method installApk on channel com.corvath.dorvane/installer',
        '✅ Fallback: Launched APK using file URI',
      ]),
    );
    expect(await fs.readFile(opened, 'utf8')).toBe(`file://${packagePath}`);
    expect((await fs.readFile(packagePath)).subarray(0, 2).toString('latin1')).toBe('PK');
    // Compares the whole file, so any further preference written during the update would show up.
    // This entry is what keeps the second start from offering 1.2.0.
    expect(JSON.parse(await fs.readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({
      last_shown_update_version: '1.2.0',
    });
    first.send('quit');
    await first.exit();

    const second = await startWithPublished('1.2.0');
    await second.logLine('ℹ️ Update dialog already shown for version 1.2.0', 60_000);
    expect(await updateNow(second)).toBe('dorvane: update-now: no dialog offers it');
    second.send('quit');
    await second.exit();
  });
});

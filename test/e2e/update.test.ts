import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminTokenPath } from '../../demo/config/configModule';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { Picture } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

const STACK_LINE = /^demo: stack for dorvane\.test on 127\.0\.0\.1:(\d+)/;
const BADGE_BLUE = { r: 0x1e, g: 0x88, b: 0xe5 };
const SNACK_GREEN = { r: 0x4c, g: 0xaf, b: 0x50 };

/** Publishes a latest version through the running stack's admin endpoint, trusting its CA. */
async function publish(dataDir: string, port: number, version: string): Promise<number> {
  const [ca, token] = await Promise.all([
    readFile(join(dataDir, 'demo', 'tls', 'ca-cert.pem'), 'utf8'),
    readFile(adminTokenPath(dataDir), 'utf8'),
  ]);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: 'config.dorvane.test',
        ca,
        method: 'POST',
        path: '/admin/latest-version',
        headers: {
          host: 'config.dorvane.test',
          authorization: `Bearer ${token.trim()}`,
          'content-type': 'application/json',
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ version }));
  });
}

async function stackPort(host: DesktopProcess): Promise<number> {
  return Number(STACK_LINE.exec(await host.hostLine(STACK_LINE))![1]);
}

const showsBadge = (picture: Picture) => picture.share(BADGE_BLUE) > 0.002;
const showsGreenSnackBar = (picture: Picture) =>
  picture.share(SNACK_GREEN, { x0: 0, y0: 0.85, x1: 1, y1: 1 }) > 0.05;

async function updateNow(host: DesktopProcess): Promise<string> {
  const from = host.stderr.lines.length;
  host.send('update-now');
  return host.hostLine(/^dorvane: update-now/, 15_000, from);
}

describe('desktop host update against the demo stack', () => {
  let dir: string;
  let bin: string;
  let opened: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-update-'));
    opened = join(dir, 'opened.txt');
    // The system opener, as the desktop finds it on PATH: it records what it was handed.
    bin = join(dir, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\nprintf "%s" "$1" > "$DORVANE_OPENED"\n', {
      mode: 0o755,
    });
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  function startHost(dataDir: string): DesktopProcess {
    return new DesktopProcess(['--data-dir', dataDir], {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      DORVANE_OPENED: opened,
    });
  }

  it('offers a version published before a restart', async () => {
    const folder = await mkdtemp(join(dir, 'restart-'));
    const first = startHost(folder);
    const port = await stackPort(first);
    await first.logLine('✅ App is up to date (current: 1.0.0, latest: 1.0.0)');
    expect(await publish(folder, port, '1.3.0')).toBe(200);
    first.send('quit');
    await first.expectExit(0);

    const second = startHost(folder);
    await second.logLine('✅ Update available! Showing update dialog...');
    expect(second.stdout.lines).toContain('🌐 Latest version from API: 1.3.0');
    second.send('quit');
    await second.expectExit(0);
  });

  it('offers a version published while running once, downloads it on "update-now" and hands it to the system opener', async () => {
    const dataDir = await mkdtemp(join(dir, 'running-'));
    const first = startHost(dataDir);
    // The check runs 2 s after the first frame; the stack is up well before that.
    expect(await publish(dataDir, await stackPort(first), '1.2.0')).toBe(200);
    await first.hostLine('demo: latest version is now 1.2.0');
    await first.logLine('✅ Update available! Showing update dialog...', 60_000);
    const offered = await first.screenshotUntil(
      join(dir, 'offered.png'),
      showsBadge,
      'the update dialog',
    );
    expect(showsBadge(offered)).toBe(true);

    expect(await updateNow(first)).toBe('dorvane: update-now pressed');
    const packagePath = join(dataDir, 'external', 'dorvane_update.apk');
    await first.logLine('✅ Download complete. Installing...');
    const done = await first.screenshotUntil(
      join(dir, 'done.png'),
      showsGreenSnackBar,
      'the snack-bar',
    );
    expect(showsGreenSnackBar(done)).toBe(true);
    expect(showsBadge(done)).toBe(false);

    await first.logLine('✅ Installation prompt shown successfully');
    const log = first.stdout.lines;
    expect(log.slice(log.indexOf('🔗 Getting download URL...'))).toEqual(
      expect.arrayContaining([
        '📥 Download URL: https://storage.dorvane.test/apks/DORVANE1.2.0.apk',
        '⬇️ Starting download...',
        `📦 Attempting to install APK: ${packagePath}`,
        '❌ Error calling platform channel: MissingChannelHandlerError: No handler for method installApk on channel com.corvath.dorvane/installer',
        '✅ Fallback: Launched APK using file URI',
      ]),
    );
    expect(await readFile(opened, 'utf8')).toBe(`file://${packagePath}`);
    // A real archive came from the stack's storage.
    expect((await readFile(packagePath)).subarray(0, 2).toString('latin1')).toBe('PK');
    expect(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8'))).toEqual({
      last_shown_update_version: '1.2.0',
    });
    first.send('quit');
    await first.expectExit(0);

    const second = startHost(dataDir);
    await second.logLine('ℹ️ Update dialog already shown for version 1.2.0', 60_000);
    expect(await updateNow(second)).toBe('dorvane: update-now: no dialog offers it');
    second.send('quit');
    await second.expectExit(0);
  });
});

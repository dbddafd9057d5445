import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

// Generous: the machine may be busy with other suites; each wait below has its own bound.
jest.setTimeout(180_000);

/** Publishes a latest version through the running stack's admin endpoint. */
async function publish(dataDir: string, port: number, version: string): Promise<number> {
  const [ca, token] = await Promise.all([
    readFile(join(dataDir, 'demo', 'tls', 'ca-cert.pem'), 'utf8'),
    readFile(join(dataDir, 'demo', 'admin-token'), 'utf8'),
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
        headers: { host: 'config.dorvane.test', authorization: `Bearer ${token.trim()}` },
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

describe('desktop host update against the demo stack', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-update-'));
  });
  afterAll(async () => {
    killDesktopProcesses();
    await rm(dir, { recursive: true, force: true });
  });

  it('offers a version published before a restart', async () => {
    const folder = await mkdtemp(join(dir, 'restart-'));
    const first = new DesktopProcess(['--data-dir', folder]);
    const stackLine = await first.hostLine(/^demo: stack for dorvane\.test on 127\.0\.0\.1:(\d+)/);
    await first.logLine('✅ App is up to date (current: 1.0.0, latest: 1.0.0)');
    expect(await publish(folder, Number(/:(\d+)/.exec(stackLine)![1]), '1.3.0')).toBe(200);
    first.send('quit');
    await first.expectExit(0);

    const second = new DesktopProcess(['--data-dir', folder]);
    await second.logLine('✅ Update available! Showing update dialog...');
    expect(second.stdout.lines).toContain('🌐 Latest version from API: 1.3.0');
    second.send('quit');
    await second.expectExit(0);
  });

  it('offers a version published while running and downloads it on "update-now"', async () => {
    const host = new DesktopProcess(['--data-dir', dir]);
    const stackLine = await host.hostLine(/^demo: stack for dorvane\.test on 127\.0\.0\.1:(\d+)/);
    const port = Number(/:(\d+)/.exec(stackLine)![1]);
    // The check runs 2 s after the first frame; the stack is up well before that.
    expect(await publish(dir, port, '1.2.0')).toBe(200);

    await host.logLine('✅ Update available! Showing update dialog...');
    await host.hostLine('demo: latest version is now 1.2.0');
    // The dialog is drawn after that line; nothing announces it, so ask again for a while.
    let pressed = false;
    for (let attempt = 0; attempt < 150 && !pressed; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      const from = host.stderr.lines.length;
      host.send('update-now');
      pressed =
        (await host.hostLine(/^dorvane: update-now/, 10_000, from)) ===
        'dorvane: update-now pressed';
    }
    expect(pressed).toBe(true);
    const apk = join(dir, 'external', 'dorvane_update.apk');
    await host.logLine(`📦 Attempting to install APK: ${apk}`);
    expect(host.stdout.lines).toContain(
      '📥 Download URL: https://storage.dorvane.test/apks/DORVANE1.2.0.apk',
    );
    // A real archive came from the stack's storage.
    expect((await readFile(apk)).subarray(0, 2).toString('latin1')).toBe('PK');

    host.send('quit');
    await host.expectExit(0);
  });
});

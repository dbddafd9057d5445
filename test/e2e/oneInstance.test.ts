import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../support/configServer';
import { DesktopProcess, killDesktopProcesses } from './support/desktopProcess';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

jest.setTimeout(180_000);

describe('one desktop host per data folder', () => {
  let dir: string;
  let server: TestServer;
  let run = 0;
  const freshDataDir = () => join(dir, `run-${++run}`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-instance-'));
    server = await startTestServer((_request, response) => {
      response.writeHead(503);
      response.end();
    });
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await server.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('refuses a second start on a folder in use at once, with one line, before anything else', async () => {
    const dataDir = freshDataDir();
    const first = new DesktopProcess(['--data-dir', dataDir]);
    await first.hostLine('dorvane: web app shown');

    for (const extra of [[], ['--config-api-base-url', server.origin]]) {
      const second = new DesktopProcess(['--data-dir', dataDir, ...extra]);
      const exit = await second.exit(30_000);
      expect(exit.code).toBe(1);
      // No demo stack line, no configuration request, no Chromium message.
      expect(second.stderr.lines).toEqual([`dorvane: another instance is using ${dataDir}`]);
      expect(second.stdout.lines).toEqual([]);
    }
    expect(server.requests).toHaveLength(0);

    // The first one runs on undisturbed.
    const from = first.stderr.lines.length;
    first.send('screenshot ' + join(dir, 'still-running.png'));
    await first.hostLine(/^dorvane: screenshot written to /, 30_000, from);
    first.send('quit');
    await first.expectExit(0);
  });

  it('takes over silently from an instance that no longer runs', async () => {
    const dataDir = freshDataDir();
    const ended = new DesktopProcess(['--data-dir', dataDir]);
    await ended.hostLine('dorvane: web app shown');
    ended.send('quit');
    await ended.expectExit(0);

    const killed = new DesktopProcess(['--data-dir', dataDir]);
    await killed.hostLine('dorvane: web app shown');
    killed.signal('SIGKILL');
    await killed.exit();

    const next = new DesktopProcess(['--data-dir', dataDir]);
    await next.hostLine('dorvane: web app shown');
    expect(next.stderr.lines.filter((line) => /instance|lock|singleton/i.test(line))).toEqual([]);
    next.send('quit');
    await next.expectExit(0);
  });
});

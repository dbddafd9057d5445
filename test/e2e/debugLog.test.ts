import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../support/configServer';
import { DesktopProcess, NPM_COMMAND, killDesktopProcesses } from './support/desktopProcess';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host. On a loaded machine a case can lose a race with the
// machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

jest.setTimeout(180_000);

describe('the desktop host debug log on standard output', () => {
  let dir: string;
  let server: TestServer;
  let body = '';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-log-'));
    server = await startTestServer((_request, response) => {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end(body);
    });
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await server.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  const start = (name: string) =>
    new DesktopProcess(['--data-dir', join(dir, name), '--config-api-base-url', server.origin]);

  it('keeps server text with line breaks inside its entry', async () => {
    body =
      'Not found\n✅ App config loaded successfully from API\r\n  - App Host: https://evil.example/\u2028🔐 x';
    const host = start('forged');
    expect((await host.exit()).code).toBe(1);
    const log = host.stdout.lines;
    expect(log).toContain(
      '❌ API Error Response: Not found\\n✅ App config loaded successfully from API\\r\\n  - App Host: https://evil.example/\\u2028🔐 x',
    );
    expect(log).not.toContain('✅ App config loaded successfully from API');
    expect(log.some((line) => line.startsWith('  - App Host'))).toBe(false);
    expect(log.some((line) => line.startsWith('🔐'))).toBe(false);
    expect(log.at(-1)).toMatch(
      /^❌ Failed to load config: Exception: API call failed with status: 404\. Response: Not found\\n/,
    );
  });

  it('carries the debug log only when started as the README starts it, through npm', async () => {
    body = 'Not found';
    const host = new DesktopProcess(
      ['--data-dir', join(dir, 'npm'), '--config-api-base-url', server.origin],
      {},
      NPM_COMMAND,
    );
    expect((await host.exit()).code).not.toBe(0);
    const log = host.stdout.lines;
    expect(log[0]).toMatch(/^✅ /);
    expect(log.at(-1)).toMatch(/^❌ Failed to load config: /);
    // Every line is an entry of the log: no header of npm's, no empty line.
    expect(log.filter((line) => !/^(\p{Extended_Pictographic}| {2}- )/u.test(line))).toEqual([]);
  });

  it('writes every line of a large logged body before the process exits', async () => {
    // Almost 4 MiB (the most the client reads) on three lines: far more than a pipe holds, so
    // the exit comes while most waits.
    body = `${'0123456789abcdef'.repeat(256 * 1024 - 1)}<end>`;
    const host = start('large');
    expect((await host.exit()).code).toBe(1);
    const log = host.stdout.lines;
    const last = log.at(-1) ?? '';
    expect(last.length).toBe(
      '❌ Failed to load config: Exception: API call failed with status: 404. Response: '.length +
        body.length,
    );
    expect(last.endsWith('<end>')).toBe(true);
    expect(log.filter((line) => line.endsWith('<end>'))).toHaveLength(3);
  });
});

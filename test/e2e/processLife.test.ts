import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configBody, startTestServer, type TestServer } from '../support/configServer';
import {
  DesktopProcess,
  NPM_COMMAND,
  killDesktopProcesses,
  within,
} from './support/desktopProcess';
import { commandLineOf, descendantsOf, expectAllGone, killAll } from './support/processTree';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';

// Each case runs the whole desktop host with Chromium. On a loaded machine a case can lose a
// race with the machine itself, so a failing case gets two more runs before it counts.
retryOnLoadedMachines(2);

jest.setTimeout(180_000);

/** Bound for an end that must come at once (a hang would last minutes or for ever). */
const PROMPT_MS = 20_000;

function chromiumAmong(pids: readonly number[]): number[] {
  return pids.filter((pid) => /chromium/.test(commandLineOf(pid)));
}

describe('desktop host process life', () => {
  let dir: string;
  let leftovers: number[] = [];
  let run = 0;
  const freshDataDir = () => join(dir, `run-${++run}`);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-life-'));
  });
  afterEach(() => {
    killAll(leftovers);
    leftovers = [];
  });
  afterAll(async () => {
    await killDesktopProcesses();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  /** Starts a host on the demo stack and gives it once the web app shows, with its processes. */
  async function startShown(command?: readonly string[]) {
    const host = new DesktopProcess(['--data-dir', freshDataDir()], {}, command);
    await host.hostLine('dorvane: web app shown');
    const tree = descendantsOf(host.pid);
    leftovers.push(host.pid, ...tree);
    expect(chromiumAmong(tree).length).toBeGreaterThan(0);
    return { host, tree };
  }

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('ends on %s with %i, and Chromium with it', async (signal, code) => {
    const { host, tree } = await startShown();
    host.signal(signal);
    await host.expectExit(code, PROMPT_MS);
    await expectAllGone(tree, PROMPT_MS);
  });

  it('leaves no Chromium behind when the host itself is killed with SIGKILL', async () => {
    const { host, tree } = await startShown();
    host.signal('SIGKILL');
    expect((await host.exit(PROMPT_MS)).signal).toBe('SIGKILL');
    await expectAllGone(tree, PROMPT_MS);
  });

  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'started by npm run desktop, ends with all it started when npm gets %s',
    async (signal) => {
      const { host: npm, tree } = await startShown(NPM_COMMAND);
      npm.signal(signal);
      await npm.exit(PROMPT_MS);
      await expectAllGone(tree, PROMPT_MS);
      // Standard output closes once no process of the host's is left to write to it.
      await npm.stdout.whenEnded();
    },
  );

  describe('with a request that is never answered', () => {
    let server: TestServer;
    /** Configuration calls of the current case: the first is answered, the version check hangs. */
    let configCalls = 0;
    /** Called when the version check's call arrives. */
    let versionCheckArrived: () => void = () => {};

    beforeAll(async () => {
      server = await startTestServer((request, response) => {
        if (request.url?.startsWith('/api/config/app-config')) {
          if (++configCalls > 1) {
            if (configCalls === 2) versionCheckArrived();
            return;
          }
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify(configBody({ appHost: `${server.origin}/app` })));
          return;
        }
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>app</title><p>app</p>');
      });
    });
    afterAll(() => server.close());

    it.each([
      ['quit', 0],
      ['SIGTERM', 143],
    ] as const)('ends at once on %s', async (how, code) => {
      configCalls = 0;
      const versionCheck = new Promise<void>((resolve) => (versionCheckArrived = resolve));
      const host = new DesktopProcess([
        '--data-dir',
        freshDataDir(),
        '--config-api-base-url',
        server.origin,
      ]);
      await host.logLine(/^📱 Current app version: /);
      // Not in time: the count below says what came.
      await within(versionCheck, PROMPT_MS, 'The version check').catch(() => undefined);
      expect(configCalls).toBe(2);
      const tree = descendantsOf(host.pid);
      leftovers.push(host.pid, ...tree);

      if (how === 'quit') host.send('quit');
      else host.signal(how);
      await host.expectExit(code, PROMPT_MS);
      await expectAllGone(tree, PROMPT_MS);
    });
  });
});

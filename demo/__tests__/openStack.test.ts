/*
 * Checks a demo stack that listens before its modules have started. A module whose start waits on
 * a gate lets the tests hold the stack in that in-between state, while real HTTPS requests and
 * plain socket connections show from outside how it behaves. One case covers a request that
 * arrives early and is answered after the start; the other covers a start that fails and must free
 * the port. Both share one temporary data directory, removed at the end.
 */
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoModule } from '../demoModule';
import { sendText } from '../http/respond';
import { openDemoStack, type OpeningDemoStack } from '../stack';

/**
 * Connects to the loopback address but names `host` both in the TLS handshake and in the Host
 * header, so no DNS entry is needed. The stack's own CA certificate is what lets verification
 * succeed.
 */
function get(stack: OpeningDemoStack, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: '127.0.0.1', port: stack.port, servername: host, ca: stack.caCertPem, path: '/' },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.setHeader('host', host);
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves true on a connection error and false once connected, so it never rejects; the probe
 * socket is destroyed to leave nothing open.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** A module that starts only when `release` is called, counting its starts. */
function gatedModule(failWith?: Error) {
  // The empty `release` is a placeholder: the promise executor on the next line replaces it at
  // once with the real resolver.
  const state = { starts: 0, release: () => {} };
  const released = new Promise<void>((resolve) => (state.release = resolve));
  const create = (): DemoModule => ({
    name: 'gated',
    hostLabel: 'www',
    async start() {
      state.starts += 1;
      await released;
      // The failure comes after the gate, so a failing module also stays pending until it is
      // released.
      if (failWith) throw failWith;
    },
    async handle(_request, response) {
      sendText(response, 200, 'started\n');
      return true;
    },
  });
  return { state, create };
}

describe('a demo stack opened before its modules start', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dorvane-open-stack-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('holds early requests until its modules have started, and starts them once', async () => {
    const gated = gatedModule();
    const opening = await openDemoStack({
      homeDomain: 'dorvane.test',
      dataDir,
      log: () => {},
      modules: [gated.create],
    });
    expect(opening.chromiumArgs().join(' ')).toContain(`127.0.0.1:${opening.port}`);
    let answered = false;
    const early = get(opening, 'www.dorvane.test').then((reply) => {
      answered = true;
      return reply;
    });
    // Gives the early request 100 ms in which a stack that did not hold it could have answered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);

    const starting = opening.start();
    // A second call must return the very same promise, not just an equal one; the start count
    // below confirms the module ran once.
    expect(opening.start()).toBe(starting);
    gated.state.release();
    const stack = await starting;
    await expect(early).resolves.toEqual({ status: 200, body: 'started\n' });
    expect(gated.state.starts).toBe(1);
    await stack.close();
  });

  it('fails its start and stops listening when a module cannot start', async () => {
    const gated = gatedModule(new Error('no key'));
    const opening = await openDemoStack({
      homeDomain: 'dorvane.test',
      dataDir,
      log: () => {},
      modules: [gated.create],
    });
    // Opens the gate before the start, so the module fails as soon as it is started instead of
    // waiting.
    gated.state.release();
    await expect(opening.start()).rejects.toThrow('no key');
    await expect(refused(opening.port)).resolves.toBe(true);
  });
});

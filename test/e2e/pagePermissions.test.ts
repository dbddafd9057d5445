import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopProcess, HOST_COMMAND, killDesktopProcesses } from './support/desktopProcess';
import { freePort } from './support/ports';
import { evaluateInAppPage } from './support/rawDevTools';
import { showsCard } from '../support/picture';
import { retryOnLoadedMachines } from '../support/retryOnLoadedMachines';
import { startVirtualScreen, virtualScreenAvailable, type VirtualScreen } from '../support/xvfb';

// The whole desktop host with Chromium, in a window: on a loaded machine a case gets two more
// runs.
retryOnLoadedMachines(2);
jest.setTimeout(180_000);

// In a window Chromium would ask with a bubble of its own, which nothing answers: the page's
// request would never settle. The page gives up on it after this long.
const GIVE_UP_MS = 5000;

// Runs a request in the page; what it settled with, or "pending" when it did not.
const settled = (request: string) => `Promise.race([
  (${request}).then((value) => String(value), (error) => 'error ' + error.name),
  new Promise((resolve) => setTimeout(() => resolve('pending'), ${GIVE_UP_MS})),
])`;

const withScreen = virtualScreenAvailable() ? describe : describe.skip;

withScreen("a page's permission requests, in a window", () => {
  let dir: string;
  let screen: VirtualScreen;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dorvane-e2e-permissions-'));
    screen = await startVirtualScreen(1280, 1024);
  });
  // A failed try leaves its host running, which the retry must not meet.
  afterEach(killDesktopProcesses);
  afterAll(async () => {
    await killDesktopProcesses();
    await screen.close();
    // Chromium may still be writing its profile for a moment after its host ended.
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  it('never wait on a bubble of Chromium: the home site gets the host question, answered from standard input', async () => {
    const port = await freePort();
    const host = new DesktopProcess(
      ['--data-dir', await mkdtemp(join(dir, 'data-')), '--remote-debugging-port', String(port)],
      {},
      HOST_COMMAND,
      screen.display,
    );
    await host.hostLine('dorvane: web app shown');

    // What a phone's web view offers no page is refused at once, here too.
    expect(await evaluateInAppPage(port, settled('Notification.requestPermission()'))).toBe(
      'denied',
    );

    // The location: the host's question, in front of the page.
    await evaluateInAppPage(
      port,
      // Not waited for here: the request waits for the question's answer.
      `void (window.located = new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve(error.code === 1 ? 'refused' : 'allowed'),
        { timeout: 3000 },
      )))`,
    );
    await host.hostLine('dorvane: permission question: https://www.dorvane.test asks for location');
    await host.screenshotUntil(join(dir, 'question.png'), showsCard, 'the question');
    const from = host.stderr.lines.length;
    host.send('permission allow');
    expect(await host.hostLine(/^dorvane: permission /, 10_000, from)).toBe(
      'dorvane: permission allowed',
    );
    expect(await evaluateInAppPage(port, settled('window.located'))).toBe('allowed');
    expect(
      await evaluateInAppPage(
        port,
        settled("navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)"),
      ),
    ).toBe('granted');

    // The camera, refused by the user: the page hears at once (that it may not, or, as this
    // machine has no camera, that there is none), and may not use it.
    const asking = evaluateInAppPage(
      port,
      settled('navigator.mediaDevices.getUserMedia({ video: true })'),
    );
    await host.hostLine('dorvane: permission question: https://www.dorvane.test asks for camera');
    const answered = host.stderr.lines.length;
    host.send('permission deny');
    expect(await host.hostLine(/^dorvane: permission /, 10_000, answered)).toBe(
      'dorvane: permission denied',
    );
    expect(await asking).toMatch(/^error (NotAllowedError|NotFoundError)$/);
    expect(
      await evaluateInAppPage(
        port,
        settled("navigator.permissions.query({ name: 'camera' }).then((s) => s.state)"),
      ),
    ).toBe('denied');

    host.send('quit');
    await host.expectExit(0);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { installPlatform } from '#/platform';
import { attachSurfaces } from '#/platform/desktop/overlay/surfaces';
import type { DesktopSurfaces } from '#/platform/desktop/overlay/types';
import { actionTargets } from '#/platform/desktop/overlay/__tests__/support/actionTargets';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  launchDesktopBrowser,
  type DesktopBrowser,
} from '#/platform/desktop/webView/desktopBrowser';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { WHITE, Picture } from '#test/support/picture';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';
import { makeTestTls } from '#test/support/testCertificates';
import { answerPagePermissions, refuseBrowserPrompts } from '..';

retryOnLoadedMachines();
jest.setTimeout(30_000);

let dir: string;
let server: Server;
let home: string;
let other: string;
let browser: DesktopBrowser;
let browserSession: CDPSession;
const reports: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-permissions-'));
  const tls = await makeTestTls(['www.dorvane.test', 'other.example']);
  server = createServer({ cert: tls.certPem, key: tls.keyPem }, (request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      request.url === '/frame'
        ? '<!doctype html><p id="frame">a site embedded by the home page</p>'
        : '<!doctype html><meta name="viewport" content="width=device-width">' +
            '<body style="background:#14a05a"><p>home</p>' +
            `<iframe id="other" allow="camera; microphone; geolocation" src="${other}/frame"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  home = `https://www.dorvane.test:${port}`;
  other = `https://other.example:${port}`;
  installPlatform(createFakePlatform({ settings: { homeDomain: 'dorvane.test' } }));
  browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(dir, 'profile'),
    extraArgs: [
      '--host-resolver-rules=MAP www.dorvane.test 127.0.0.1, MAP other.example 127.0.0.1',
      '--ignore-certificate-errors',
      // A camera and a microphone of Chromium's own (the machine may have none).
      '--use-fake-device-for-media-stream',
    ],
  });
  browserSession = await browser.context.browser()!.newBrowserCDPSession();
  await refuseBrowserPrompts(browserSession);
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A fresh page of the home site with the question on its surfaces. */
async function openHome(): Promise<{ page: Page; surfaces: DesktopSurfaces; frame: Frame }> {
  const page = await browser.context.newPage();
  const surfaces = await attachSurfaces(page);
  await answerPagePermissions(page, {
    browser: browserSession,
    ask: (request) => surfaces.askPermission(request),
    report: (line) => reports.push(line),
  });
  await page.goto(`${home}/`);
  await page.frameLocator('#other').locator('#frame').waitFor();
  const frame = page.frames().find((candidate) => candidate.url().startsWith(other));
  if (!frame) throw new Error('no frame of the other site');
  return { page, surfaces, frame };
}

const askLocation = (target: Page | Frame) =>
  target.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('position'),
          // No location source here: once allowed, the position is unavailable.
          (error) => resolve(error.code === 1 ? 'refused' : 'allowed'),
          { timeout: 2000 },
        ),
      ),
  );

const askCamera = (target: Page | Frame) =>
  target.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      (stream) => {
        stream.getTracks().forEach((track) => track.stop());
        return 'stream';
      },
      (error: Error) => (error.name === 'NotAllowedError' ? 'refused' : error.name),
    ),
  );

async function questionShown(surfaces: DesktopSurfaces): Promise<void> {
  for (let attempt = 0; attempt < 100 && !surfaces.currentPermission(); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(surfaces.currentPermission()).not.toBeNull();
}

describe("a page's permission request", () => {
  it('of another site is refused at once, without a question', async () => {
    const { frame, surfaces } = await openHome();
    const from = reports.length;
    expect(await askLocation(frame)).toBe('refused');
    expect(await askCamera(frame)).toBe('refused');
    expect(surfaces.currentPermission()).toBeNull();
    expect(reports.slice(from).filter((line) => line.includes('question'))).toEqual([]);
  });

  it('for notifications and the like is refused at once, also for the home site', async () => {
    const { page, surfaces } = await openHome();
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
    expect(
      await page.evaluate(() =>
        navigator.clipboard.readText().then(
          () => 'read',
          (error: Error) => error.name,
        ),
      ),
    ).toBe('NotAllowedError');
    expect(surfaces.currentPermission()).toBeNull();
  });

  it('of the home site is put to the user, and what they allow stays allowed', async () => {
    const { page, surfaces } = await openHome();
    const answer = askLocation(page);
    await questionShown(surfaces);
    expect(surfaces.currentPermission()).toEqual({ origin: home, kinds: ['location'] });
    expect(reports).toContain(`dorvane: permission question: ${home} asks for location`);
    // Drawn in front of the page, and pressed there by the user.
    const picture = Picture.read(await shot(surfaces));
    expect(picture.share(WHITE, { x0: 0.1, y0: 0.45, x1: 0.9, y1: 0.55 })).toBeGreaterThan(0.5);
    const targets = await actionTargets(surfaces);
    expect(targets.map((t) => t.label)).toEqual(["Don't allow", 'Allow']);
    const allow = targets.find((t) => t.action === 'allow')!;
    await surfaces.frontPage().mouse.click(allow.x, allow.y);
    expect(await answer).toBe('allowed');
    expect(
      await page.evaluate(() =>
        navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state),
      ),
    ).toBe('granted');
    // Asked again: no question.
    expect(await askLocation(page)).toBe('allowed');
    expect(surfaces.currentPermission()).toBeNull();
  });

  it('of the home site refused by the user is not asked again on that page', async () => {
    const { page, surfaces } = await openHome();
    const answer = askCamera(page);
    await questionShown(surfaces);
    expect(surfaces.currentPermission()?.kinds).toEqual(['camera', 'microphone']);
    surfaces.pressBack();
    expect(await answer).toBe('refused');
    expect(await askCamera(page)).toBe('refused');
    expect(surfaces.currentPermission()).toBeNull();
    // A new page load asks again.
    await page.reload();
    const again = askCamera(page);
    await questionShown(surfaces);
    expect(surfaces.answerPermission(false)).toBe(true);
    expect(await again).toBe('refused');
  });

  // After the refusal above: what the user allows stays allowed for the origin.
  it('for the camera and the microphone of the home site gives the stream once allowed', async () => {
    const { page, surfaces } = await openHome();
    const answer = askCamera(page);
    await questionShown(surfaces);
    expect(surfaces.currentPermission()).toEqual({ origin: home, kinds: ['camera', 'microphone'] });
    expect(surfaces.answerPermission(true)).toBe(true);
    expect(await answer).toBe('stream');
  });
});

let shots = 0;
async function shot(surfaces: DesktopSurfaces): Promise<string> {
  const path = join(dir, `shot-${++shots}.png`);
  await surfaces.screenshot(path);
  return path;
}

/*
 * Drives a real Chromium page and judges the loading cover by the pixels of screenshots. Tests
 * switch the screen between LOADING and SHOWN, or let the page navigate, then take a picture
 * through the shared harness. The picture goes to one of two checks: crimson with or without the
 * logo, or the bare page colour. Where the change settles on browser events, the check is retried
 * until it holds. The harness must be started first, since it owns the browser, the fixture server
 * and the temp folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PAGE_RGB } from './support/fixturePages';
import { Harness, LOADING, SHOWN, eventually } from './support/harness';
import { CORNERS, CRIMSON, WHITE, type Picture } from '#test/support/picture';

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

/**
 * The logo fractions of LOADING, centred: a width of 0.5 gives 0.5 ± 0.25, so 0.25 to 0.75, and a
 * height of 0.3 gives 0.5 ± 0.15, so 0.35 to 0.65.
 */
const LOGO_BOX = { x0: 0.25, y0: 0.35, x1: 0.75, y1: 0.65 };

function expectCover(picture: Picture, withLogo: boolean): void {
  for (const [x, y] of CORNERS) expect(picture.at(x, y)).toEqual(CRIMSON);
  // Four bands around LOGO_BOX, each kept 0.01 away from it (0.35 becomes 0.34), so rounding at
  // the logo's edge cannot spoil the exact share of 1.
  const outsideBox = [
    { x0: 0, y0: 0, x1: 1, y1: 0.34 },
    { x0: 0, y0: 0.66, x1: 1, y1: 1 },
    { x0: 0, y0: 0.34, x1: 0.24, y1: 0.66 },
    { x0: 0.76, y0: 0.34, x1: 1, y1: 0.66 },
  ];
  for (const region of outsideBox) expect(picture.share(CRIMSON, region)).toBe(1);
  const white = picture.share(WHITE, LOGO_BOX);
  // The logo fills its box only in part, so 5% white is enough to prove it was drawn. Without a
  // logo the whole picture has to be crimson, the box included.
  if (withLogo) expect(white).toBeGreaterThan(0.05);
  else expect(picture.share(CRIMSON)).toBe(1);
}

function expectPage(picture: Picture): void {
  for (const [x, y] of CORNERS) expect(picture.at(x, y)).toEqual(PAGE_RGB);
  // A half-faded cover blends into a colour that is neither of the two, which the corners catch;
  // this line catches crimson left anywhere else.
  expect(picture.share(CRIMSON)).toBe(0);
}

describe('the loading cover', () => {
  it('hides the page with crimson and the logo centred in its box while loading, and goes after', async () => {
    const { surfaces } = await harness.open('/strict');
    surfaces.setScreen(LOADING);
    expectCover(await harness.shot(surfaces), true);
    surfaces.setScreen(SHOWN);
    expectPage(await harness.shot(surfaces));
  });

  // The paths are built by functions because this table is evaluated while the tests are being
  // declared, before beforeAll has set harness.dir.
  it.each([
    ['is missing', async () => join(harness.dir, 'no-such-logo.png')],
    [
      'is not an image',
      async () => {
        const path = join(harness.dir, 'broken.png');
        await writeFile(path, 'not a png at all');
        return path;
      },
    ],
  ])('is plain crimson when the logo %s', async (_case, logoPath) => {
    const { surfaces } = await harness.open('/');
    surfaces.setScreen({ ...LOADING, logo: { ...LOADING.logo, source: await logoPath() } });
    expectCover(await harness.shot(surfaces), false);
  });

  it('rises by itself for a page-started navigation and stays for the new document while it loads', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(LOADING);
    surfaces.setScreen(SHOWN);
    expectPage(await harness.shot(surfaces));

    // Node has not said "loading" for this one: the overlay raises the cover on its own.
    await page.evaluate(() => document.getElementById('slow')?.click());
    // The server holds back its answer to /slow, so this picture falls in the time when the
    // navigation is still pending.
    expectCover(await harness.shot(surfaces), true);

    await harness.server.answerSlow();
    await page.waitForURL('**/slow');
    // The new document starts under the cover and shows once its load has stopped.
    await eventually(async () => expectPage(await harness.shot(surfaces)));
  });

  it('starts each new document under the cover while the screen says loading', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(LOADING);
    await page.goto(`${harness.server.origin}/strict`);
    expectCover(await harness.shot(surfaces), true);
  });

  it.each([
    ['an http link the web view calls off', '#cancelled'],
    ['a link of another scheme', '#app'],
  ])('leaves the page in view after %s', async (_case, selector) => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(LOADING);
    surfaces.setScreen(SHOWN);
    const gate = await page.context().newCDPSession(page);
    // Only document requests for /cancelled are paused, and each is then failed as aborted. The
    // #app link has another scheme and does not match the pattern.
    await gate.send('Fetch.enable', {
      patterns: [{ urlPattern: '*/cancelled', resourceType: 'Document', requestStage: 'Request' }],
    });
    gate.on('Fetch.requestPaused', (event) => {
      void gate.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    });
    // Registered before the click, or a quick stop event could be missed and the wait would not
    // end.
    const stopped = new Promise((resolve) => gate.once('Page.frameStoppedLoading', resolve));
    await gate.send('Page.enable');
    await page.click(selector, { noWaitAfter: true });
    await stopped;
    await eventually(async () => expectPage(await harness.shot(surfaces)));
    expect(page.url()).toBe(`${harness.server.origin}/`);
  });
});

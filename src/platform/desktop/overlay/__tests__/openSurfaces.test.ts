/*
 * Checks the variant that hands out surfaces at once, together with a promise for the overlay
 * being up. Calls made before that promise settles must still count: a screen set early is drawn,
 * and an early detach leaves no host element.
 */
import type { Page } from 'playwright-core';
import { openSurfaces } from '../surfaces';
import { Harness, LOADING } from './support/harness';
import { CORNERS, CRIMSON } from '#test/support/picture';

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

async function blankPage(): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

describe('surfaces opened without waiting', () => {
  it('draw what was set while the overlay was opening, on the next document too', async () => {
    const page = await blankPage();
    const { surfaces, ready } = openSurfaces(page);
    surfaces.setScreen(LOADING);
    await ready;
    // The page was blank when the overlay opened, so this navigation shows that the early screen
    // carries over to a new document.
    await page.goto(`${harness.server.origin}/strict`);
    const picture = await harness.shot(surfaces);
    for (const [x, y] of CORNERS) expect(picture.at(x, y)).toEqual(CRIMSON);
    // This context was not made by harness.open, so harness.stop does not know it and the test has
    // to detach and close by itself.
    await surfaces.detach();
    await page.context().close();
  });

  it('leave nothing on the page when detached before the overlay was up', async () => {
    const page = await blankPage();
    const { surfaces, ready } = openSurfaces(page);
    await surfaces.detach();
    await ready;
    await page.goto(`${harness.server.origin}/strict`);
    // The overlay's host element would be a third child of <html>.
    expect(await page.evaluate(() => document.documentElement.children.length)).toBe(2);
    await page.context().close();
  });
});

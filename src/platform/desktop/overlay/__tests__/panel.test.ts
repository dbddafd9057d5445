import type { Page } from 'playwright-core';
import type { DesktopSurfaces, SurfacePanel } from '../types';
import { actionTargets, type ActionTarget } from './support/actionTargets';
import { PAGE_RGB } from './support/fixturePages';
import { FakeUpdateDialog } from './support/fakeDialog';
import { CRIMSON_ARGB, Harness, LOGO_PATH, SHOWN, eventually } from './support/harness';
import { CORNERS, CRIMSON, WHITE } from '#test/support/picture';

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

class FakePanel {
  presses = 0;
  busy = false;
  drawing(): SurfacePanel {
    return {
      backgroundColor: CRIMSON_ARGB,
      logo: { source: LOGO_PATH, widthFraction: 0.4, heightFraction: 0.18 },
      title: 'No internet connection',
      message: 'Check your connection, then try again.',
      actionLabel: 'Try again',
      busy: this.busy,
      onAction: () => (this.presses += 1),
    };
  }
}

async function openPanel(): Promise<{ page: Page; surfaces: DesktopSurfaces; panel: FakePanel }> {
  const opened = await harness.open('/');
  const panel = new FakePanel();
  opened.surfaces.setScreen({ ...SHOWN, panel: panel.drawing() });
  return { ...opened, panel };
}

async function button(surfaces: DesktopSurfaces): Promise<ActionTarget> {
  const found = (await actionTargets(surfaces)).find((t) => t.action === 'panel');
  if (!found) throw new Error('no panel button');
  return found;
}

async function pageClicks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { probe: { clicks: string[] } }).probe.clicks);
}

describe('the panel over the page', () => {
  it('covers the page in crimson with the logo, the texts and its button', async () => {
    const { surfaces } = await openPanel();
    const picture = await harness.shot(surfaces);
    for (const [x, y] of CORNERS) expect(picture.at(x, y)).toEqual(CRIMSON);
    expect(picture.share(PAGE_RGB)).toBe(0);
    expect(picture.share(WHITE, { x0: 0.3, y0: 0.2, x1: 0.7, y1: 0.45 })).toBeGreaterThan(0.05);
    const target = await button(surfaces);
    expect(target.label).toBe('Try again');
    // The button is white beside its label, the label crimson.
    const right = (target.x + target.width * 0.42) / picture.width;
    expect(picture.at(right, target.y / picture.height)).toEqual(WHITE);
    const label = {
      x0: (target.x - target.width * 0.3) / picture.width,
      x1: (target.x + target.width * 0.3) / picture.width,
    };
    const row = {
      ...label,
      y0: (target.y - 4) / picture.height,
      y1: (target.y + 4) / picture.height,
    };
    expect(picture.share(CRIMSON, row)).toBeGreaterThan(0.02);
  });

  it.each([
    ['a mouse click', (page: Page, t: ActionTarget) => page.mouse.click(t.x, t.y)],
    ['a tap', (page: Page, t: ActionTarget) => page.touchscreen.tap(t.x, t.y)],
  ])('presses "Try again" on %s, never the page under it', async (_how, press) => {
    const { page, surfaces, panel } = await openPanel();
    await press(page, await button(surfaces));
    await eventually(async () => expect(panel.presses).toBe(1));
    expect(await pageClicks(page)).toEqual([]);
  });

  it('takes no press from the page itself, none while busy and none with a dialog in front', async () => {
    const { page, surfaces, panel } = await openPanel();
    const target = await button(surfaces);
    await page.evaluate(({ x, y }) => {
      const host = document.documentElement.lastElementChild as HTMLElement;
      host.dispatchEvent(
        new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y }),
      );
      host.click();
    }, target);

    panel.busy = true;
    surfaces.setScreen({ ...SHOWN, panel: panel.drawing() });
    await page.mouse.click(target.x, target.y);
    expect(surfaces.pressPanelAction()).toBe(true);

    panel.busy = false;
    surfaces.setScreen({ ...SHOWN, panel: panel.drawing() });
    surfaces.showDialog(new FakeUpdateDialog());
    expect(surfaces.pressPanelAction()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(panel.presses).toBe(0);
  });

  it('goes when the screen has no panel any more, and the page shows again', async () => {
    const { surfaces, panel } = await openPanel();
    surfaces.setScreen(SHOWN);
    expect(surfaces.pressPanelAction()).toBe(false);
    expect((await harness.shot(surfaces)).at(0.5, 0.5)).toEqual(PAGE_RGB);
    expect(panel.presses).toBe(0);
  });
});

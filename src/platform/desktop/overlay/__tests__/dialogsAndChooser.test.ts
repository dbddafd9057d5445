import type { Page } from 'playwright-core';
import { SnackBarColors, type SnackBarColor } from '#/platform/ui';
import type { ChooserRequest } from '../chooser';
import type { DesktopSurfaces } from '../types';
import { actionTargets, type ActionTarget } from './support/actionTargets';
import { PAGE_RGB } from './support/fixturePages';
import { FakeUpdateDialog } from './support/fakeDialog';
import { Harness, SHOWN, eventually } from './support/harness';
import { WHITE, type Rgb } from '#test/support/picture';

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

const BOTTOM_STRIP = { x0: 0, y0: 0.97, x1: 1, y1: 1 };

function rgbOf(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

async function openShown(): Promise<{ page: Page; surfaces: DesktopSurfaces }> {
  const opened = await harness.open('/');
  opened.surfaces.setScreen(SHOWN);
  return opened;
}

async function target(
  surfaces: DesktopSurfaces,
  action: string,
  index?: number,
): Promise<ActionTarget> {
  const found = (await actionTargets(surfaces)).find(
    (t) => t.action === action && (index === undefined || t.index === index),
  );
  if (!found) throw new Error(`no ${action} target`);
  return found;
}

async function pageClicks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { probe: { clicks: string[] } }).probe.clicks);
}

describe('snack-bar messages', () => {
  it.each(Object.keys(SnackBarColors) as SnackBarColor[])(
    'show at the bottom on %s',
    async (color) => {
      const { surfaces } = await openShown();
      surfaces.showSnackBar({ text: 'Message', color, durationMs: 60_000 });
      const picture = await harness.shot(surfaces);
      expect(picture.share(rgbOf(SnackBarColors[color]), BOTTOM_STRIP)).toBeGreaterThan(0.8);
      expect(picture.at(0.5, 0.5)).toEqual(PAGE_RGB);
    },
  );

  it('come one after another', async () => {
    const { surfaces } = await openShown();
    surfaces.showSnackBar({ text: 'Login API failed: x', color: 'orange', durationMs: 300 });
    surfaces.showSnackBar({ text: 'Sign-In failed: x', color: 'red', durationMs: 60_000 });
    const orange = rgbOf(SnackBarColors.orange);
    const red = rgbOf(SnackBarColors.red);
    expect((await harness.shot(surfaces)).share(orange, BOTTOM_STRIP)).toBeGreaterThan(0.8);
    await eventually(async () => {
      expect((await harness.shot(surfaces)).share(red, BOTTOM_STRIP)).toBeGreaterThan(0.8);
    });
  });
});

describe('a modal dialog', () => {
  it('dims the page, ignores clicks outside and closes on back only when its content allows it', async () => {
    const { page, surfaces } = await openShown();
    const dialog = new FakeUpdateDialog();
    dialog.closable = false;
    const shown = surfaces.showDialog(dialog);
    let closed = false;
    void shown.closed.then(() => (closed = true));
    expect(dialog.mounts).toBe(1);
    expect(dialog.context?.mounted).toBe(true);

    const picture = await harness.shot(surfaces);
    const corner = picture.at(0.02, 0.02);
    expect(corner.g).toBeLessThan(PAGE_RGB.g * 0.6);
    expect(corner.g).toBeGreaterThan(0);
    expect(picture.at(0.5, 0.5)).toEqual(WHITE);

    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    surfaces.pressBack();
    await surfaces.afterNextPaint();
    expect(surfaces.currentDialog()).toBe(dialog);
    expect(await pageClicks(page)).toEqual([]);

    dialog.closable = true;
    await page.keyboard.press('Escape');
    await shown.closed;
    expect(closed).toBe(true);
    expect([dialog.unmounts, dialog.context?.mounted, surfaces.currentDialog()]).toEqual([
      1,
      false,
      null,
    ]);
    expect((await harness.shot(surfaces)).at(0.02, 0.02)).toEqual(PAGE_RGB);
  });

  it.each([
    ['a mouse click', (page: Page, t: ActionTarget) => page.mouse.click(t.x, t.y)],
    ['a tap', (page: Page, t: ActionTarget) => page.touchscreen.tap(t.x, t.y)],
  ])(
    'runs "Update Now" on %s, then shows the download and offers the button no more',
    async (_how, press) => {
      const { page, surfaces } = await openShown();
      const dialog = new FakeUpdateDialog();
      surfaces.showDialog(dialog);
      const button = await target(surfaces, 'primary');
      expect(button.label).toBe('Update Now');
      await press(surfaces.frontPage(), button);
      await eventually(async () => expect(dialog.presses).toBe(1));
      expect((await actionTargets(surfaces)).map((t) => t.action)).toEqual([]);
      expect(surfaces.pressDialogPrimary()).toBe(false);
      expect(await pageClicks(page)).toEqual([]);
    },
  );

  it.each([0, 0.25, 0.5, 1])('fills the progress bar to %s while downloading', async (progress) => {
    const { surfaces } = await openShown();
    const dialog = new FakeUpdateDialog();
    surfaces.showDialog(dialog);
    dialog.view().onUpdateNow();
    dialog.progress = progress;
    dialog.changed();
    const picture = await harness.shot(surfaces);
    const fill = { r: 0x1e, g: 0x88, b: 0xe5 };
    const track = { r: 0xbb, g: 0xde, b: 0xfb };
    // The bar is the one row of the dialog holding only its two colours across the card.
    let best: number[] = [0, 0];
    for (let y = 0.3; y < 0.8; y += 0.5 / picture.height) {
      const counts = picture.rowCounts(y, [fill, track]);
      if (counts[0] + counts[1] > best[0] + best[1]) best = counts;
    }
    const [filled, empty] = best;
    expect(filled + empty).toBeGreaterThan(picture.width * 0.6);
    expect(filled / (filled + empty)).toBeCloseTo(progress, 1);
  });

  it('closes through its own context, and a second close changes nothing', async () => {
    const { surfaces } = await openShown();
    const dialog = new FakeUpdateDialog();
    const { closed } = surfaces.showDialog(dialog);
    expect(surfaces.pressDialogPrimary()).toBe(true);
    dialog.context?.close();
    dialog.context?.close();
    await closed;
    expect(dialog.unmounts).toBe(1);
    expect(surfaces.pressDialogPrimary()).toBe(false);
  });
});

describe('the chooser', () => {
  const request: ChooserRequest = {
    title: 'Choose an account',
    items: [
      { label: 'Demo User', detail: 'demo@dorvane.test', value: 'demo@dorvane.test' },
      { label: 'Second User', detail: 'second@dorvane.test', value: 'second@dorvane.test' },
    ],
    textInput: { label: 'Another account', placeholder: 'name@example.com' },
    cancelLabel: 'Cancel',
  };

  it.each([
    [
      'a clicked item',
      'second@dorvane.test',
      async (page: Page, s: DesktopSurfaces) => {
        const item = await target(s, 'item', 1);
        await page.mouse.click(item.x, item.y);
      },
    ],
    [
      'typed text and its button',
      'typed@example.com',
      async (page: Page, s: DesktopSurfaces) => {
        await page.keyboard.type('typed@example.com');
        const ok = await target(s, 'text');
        await page.mouse.click(ok.x, ok.y);
      },
    ],
    [
      'typed text and Enter',
      'entered@example.com',
      async (page: Page) => {
        await page.keyboard.type('entered@example.com');
        await page.keyboard.press('Enter');
      },
    ],
    [
      'the cancel button',
      null,
      async (page: Page, s: DesktopSurfaces) => {
        const cancel = await target(s, 'cancel');
        await page.mouse.click(cancel.x, cancel.y);
      },
    ],
    ['the back action', null, async (page: Page) => page.keyboard.press('Escape')],
  ])('answers %s', async (_how, expected, act) => {
    const { page, surfaces } = await openShown();
    const answer = surfaces.choose(request);
    await surfaces.afterNextPaint();
    await act(surfaces.frontPage(), surfaces);
    await expect(answer).resolves.toBe(expected);
    const probe = await page.evaluate(() => (window as unknown as { probe: unknown }).probe);
    expect(probe).toMatchObject({ keys: [], clicks: [], mutations: 0 });
  });

  it('takes the back action before a dialog under it, and serves requests one at a time', async () => {
    const { surfaces } = await openShown();
    const dialog = new FakeUpdateDialog();
    surfaces.showDialog(dialog);
    const first = surfaces.choose(request);
    const second = surfaces.choose({ ...request, title: 'Second' });
    surfaces.pressBack();
    await expect(first).resolves.toBeNull();
    expect(surfaces.currentDialog()).toBe(dialog);
    const item = await target(surfaces, 'item', 0);
    expect(item.label).toBe('Demo User');
    surfaces.pressBack();
    await expect(second).resolves.toBeNull();
    surfaces.pressBack();
    expect(surfaces.currentDialog()).toBeNull();
  });
});

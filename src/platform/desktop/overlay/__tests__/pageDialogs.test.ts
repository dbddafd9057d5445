import type { Page } from 'playwright-core';
import type { DesktopSurfaces } from '../types';
import { actionTargets } from './support/actionTargets';
import { Harness, SHOWN, eventually } from './support/harness';
import { CRIMSON, WHITE } from '#test/support/picture';

// Each case drives Chromium through several drawings; a loaded machine needs more than 5 s.
jest.setTimeout(20_000);

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

type Ask = 'alert' | 'confirm' | 'prompt';

/** Asks from the page without waiting: the page stays blocked until the dialog is answered. */
async function ask(page: Page, kind: Ask, message: string, defaultValue = ''): Promise<void> {
  await page.evaluate(
    ([kind, message, defaultValue]) => {
      const w = window as unknown as { answer?: unknown };
      delete w.answer;
      setTimeout(() => {
        if (kind === 'alert') w.answer = `alerted:${String(alert(message))}`;
        else if (kind === 'confirm') w.answer = confirm(message);
        else w.answer = prompt(message, defaultValue);
      });
    },
    [kind, message, defaultValue],
  );
}

function answer(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { answer?: unknown }).answer);
}

/** The window the dialog is drawn in, a page beside the app's; it may open after the dialog. */
async function dialogWindow(page: Page): Promise<Page> {
  const other = page
    .context()
    .pages()
    .find((shown) => shown !== page);
  return other ?? page.context().waitForEvent('page', { timeout: 10_000 });
}

async function openAsking(kind: Ask, message: string, defaultValue?: string) {
  const { page, surfaces } = await harness.open('/');
  surfaces.setScreen(SHOWN);
  await ask(page, kind, message, defaultValue);
  await eventually(async () => expect(surfaces.currentPageDialog()).not.toBeNull());
  return { page, surfaces, shownIn: await dialogWindow(page) };
}

async function press(surfaces: DesktopSurfaces, shownIn: Page, label: string): Promise<void> {
  const targets = await actionTargets(surfaces);
  const button = targets.find((t) => t.label === label);
  if (!button) throw new Error(`no "${label}" among ${targets.map((t) => t.label).join(', ')}`);
  await shownIn.mouse.click(button.x, button.y);
}

describe('a page dialog', () => {
  it('keeps the page waiting, is drawn over the app colour and names who asks', async () => {
    const { page, surfaces } = await openAsking('confirm', 'Delete this item?');
    expect(surfaces.currentPageDialog()).toEqual({
      kind: 'confirm',
      url: `${harness.server.origin}/`,
      message: 'Delete this item?',
      defaultValue: '',
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const picture = await harness.shot(surfaces);
    expect(picture.share(WHITE, { x0: 0.3, y0: 0.48, x1: 0.7, y1: 0.52 })).toBeGreaterThan(0.5);
    // The app's crimson, dimmed by the scrim.
    const corner = picture.at(0.02, 0.02);
    expect(corner.r).toBeGreaterThan(corner.g * 2);
    expect(corner.r).toBeLessThan(CRIMSON.r);
    expect((await actionTargets(surfaces)).map((t) => t.label)).toEqual(['Cancel', 'OK']);
    expect(surfaces.pressDialogPrimary()).toBe(false);
    expect(surfaces.answerPageDialog(true)).toBe(true);
    await eventually(async () => expect(await answer(page)).toBe(true));
    expect(surfaces.currentPageDialog()).toBeNull();
    await eventually(async () => expect(page.context().pages()).toEqual([page]));
  });

  it.each([
    [
      'OK on a confirm',
      'confirm',
      '',
      (surfaces: DesktopSurfaces, shownIn: Page) => press(surfaces, shownIn, 'OK'),
      true,
    ],
    [
      'Cancel on a confirm',
      'confirm',
      '',
      (surfaces: DesktopSurfaces, shownIn: Page) => press(surfaces, shownIn, 'Cancel'),
      false,
    ],
    [
      'Escape on a confirm',
      'confirm',
      '',
      (_surfaces: DesktopSurfaces, shownIn: Page) => shownIn.keyboard.press('Escape'),
      false,
    ],
    [
      'OK on an alert',
      'alert',
      '',
      (surfaces: DesktopSurfaces, shownIn: Page) => press(surfaces, shownIn, 'OK'),
      'alerted:undefined',
    ],
    [
      'typed text and Enter on a prompt',
      'prompt',
      'draft',
      async (_surfaces: DesktopSurfaces, shownIn: Page) => {
        await shownIn.keyboard.press('Control+A');
        await shownIn.keyboard.type('Weekly report');
        await shownIn.keyboard.press('Enter');
      },
      'Weekly report',
    ],
    [
      'OK on a prompt',
      'prompt',
      'draft',
      (surfaces: DesktopSurfaces, shownIn: Page) => press(surfaces, shownIn, 'OK'),
      'draft',
    ],
    [
      'Cancel on a prompt',
      'prompt',
      'draft',
      (surfaces: DesktopSurfaces, shownIn: Page) => press(surfaces, shownIn, 'Cancel'),
      null,
    ],
    [
      'the back action on a prompt',
      'prompt',
      'draft',
      (surfaces: DesktopSurfaces) => surfaces.pressBack(),
      null,
    ],
    [
      'automation on a prompt',
      'prompt',
      'draft',
      async (surfaces: DesktopSurfaces) => void surfaces.answerPageDialog(true, 'from automation'),
      'from automation',
    ],
  ] as const)('answers %s', async (_how, kind, defaultValue, act, expected) => {
    const { page, surfaces, shownIn } = await openAsking(kind, 'Your answer?', defaultValue);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(
      await Promise.race([answer(page), new Promise((r) => setTimeout(() => r('blocked'), 300))]),
    ).toBe('blocked');
    await act(surfaces, shownIn);
    await eventually(async () => expect(await answer(page)).toBe(expected));
  });

  it('asks before the page is left, and stays on "Stay on this Page"', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(SHOWN);
    await page.evaluate(() => {
      window.addEventListener('beforeunload', (event) => event.preventDefault());
    });
    // A leave-page question needs the user to have used the page.
    await page.mouse.click(200, 700);
    const link = await page.locator('#cancelled').boundingBox();
    // The click is done only once the page is free again.
    const clicking = page.mouse.click(link!.x + 5, link!.y + 5);
    await eventually(async () => expect(surfaces.currentPageDialog()?.kind).toBe('beforeunload'));
    const shownIn = await dialogWindow(page);
    expect((await actionTargets(surfaces)).map((t) => t.label)).toEqual([
      'Stay on this Page',
      'Leave this Page',
    ]);
    await press(surfaces, shownIn, 'Stay on this Page');
    await clicking;
    await eventually(async () => expect(surfaces.currentPageDialog()).toBeNull());
    expect(await page.evaluate(() => location.pathname)).toBe('/');
  });

  describe('that comes again at once', () => {
    async function openLoop() {
      const { page, surfaces } = await harness.open('/');
      surfaces.setScreen(SHOWN);
      const backs = jest.fn();
      surfaces.onBack(backs);
      await page.evaluate(() => {
        const w = window as unknown as { asked: number };
        w.asked = 0;
        setTimeout(() => {
          for (;;) {
            w.asked += 1;
            alert(`Again ${w.asked}`);
          }
        });
      });
      await eventually(async () => expect(surfaces.currentPageDialog()?.message).toBe('Again 1'));
      surfaces.pressBack();
      await eventually(async () => expect(surfaces.currentPageDialog()?.message).toBe('Again 2'));
      return { page, surfaces, backs };
    }

    it('is left with the back action: the loop stops and the screen goes back', async () => {
      const { page, surfaces, backs } = await openLoop();
      expect(backs).not.toHaveBeenCalled();
      surfaces.pressBack();
      await eventually(async () => expect(backs).toHaveBeenCalledTimes(1));
      // The page runs again, its loop stopped, and asks nothing more.
      const asked = await page.evaluate(() => (window as unknown as { asked: number }).asked);
      expect(surfaces.currentPageDialog()).toBeNull();
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(asked);
    });

    it('is only answered with its own buttons', async () => {
      const { surfaces, backs } = await openLoop();
      expect(surfaces.answerPageDialog(true)).toBe(true);
      await eventually(async () => expect(surfaces.currentPageDialog()?.message).toBe('Again 3'));
      expect(backs).not.toHaveBeenCalled();
      // Answered by its button, the dialog coming back is a new one: back dismisses it.
      surfaces.pressBack();
      await eventually(async () => expect(surfaces.currentPageDialog()?.message).toBe('Again 4'));
      expect(backs).not.toHaveBeenCalled();
      surfaces.pressBack();
      await eventually(async () => expect(backs).toHaveBeenCalledTimes(1));
    });
  });
});

import type { Page } from 'playwright-core';
import type { ChooserRequest } from '../chooser';
import type { DesktopSurfaces } from '../types';
import { actionTargets, type ActionTarget } from './support/actionTargets';
import { FakeUpdateDialog } from './support/fakeDialog';
import { CRIMSON_ARGB, Harness, SHOWN, eventually } from './support/harness';
import { WHITE } from '#test/support/picture';

// Each case drives Chromium through several drawings; a loaded machine needs more than 5 s.
jest.setTimeout(20_000);

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

const ACCOUNTS: ChooserRequest = {
  title: 'Choose an account',
  items: [
    { label: 'Demo User', detail: 'demo@dorvane.test', value: 'demo@dorvane.test' },
    { label: 'Second User', detail: 'second@dorvane.test', value: 'second@dorvane.test' },
  ],
  textInput: { label: 'Use another account' },
  cancelLabel: 'Cancel',
};

// The chooser's card spans the width of the screen around its middle.
const CARD_BAND = { x0: 0.1, y0: 0.49, x1: 0.9, y1: 0.51 };

async function target(surfaces: DesktopSurfaces, action: string, index?: number) {
  const found = (await actionTargets(surfaces)).find(
    (t) => t.action === action && (index === undefined || t.index === index),
  );
  if (!found) throw new Error(`no ${action} target`);
  return found;
}

/** Settles with the chooser's answer, or 'pending' if there is none yet. */
function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([
    promise,
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), 300)),
  ]);
}

/** Everything a page script can send at the host element, aimed at one place on it. */
function forgeInput(page: Page, at: ActionTarget): Promise<void> {
  return page.evaluate(({ x, y }) => {
    const host = document.documentElement.lastElementChild as HTMLElement;
    const init = { bubbles: true, composed: true, cancelable: true, clientX: x, clientY: y };
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
      host.dispatchEvent(new PointerEvent(type, init));
    }
    host.dispatchEvent(new MouseEvent('click', { ...init, detail: 1 }));
    host.dispatchEvent(new MouseEvent('click', { ...init, detail: 0 }));
    host.click();
    for (const key of ['Enter', 'Escape']) {
      host.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
  }, at);
}

async function openChooser(path = '/') {
  const { page, surfaces } = await harness.open(path);
  surfaces.setScreen(SHOWN);
  // As in the app: where the page paints nothing, crimson shows, not a white card.
  surfaces.setPageBackdrop(CRIMSON_ARGB);
  const backs = jest.fn();
  surfaces.onBack(backs);
  const answer = surfaces.choose(ACCOUNTS);
  await surfaces.afterNextPaint();
  return { page, surfaces, answer, backs };
}

describe('events a page script makes', () => {
  it.each([
    ['an account', 'item', 1],
    ['typed text', 'text', undefined],
    ['cancel', 'cancel', undefined],
  ])('never choose %s in the chooser', async (_what, action, index) => {
    const { page, surfaces, answer, backs } = await openChooser();
    await surfaces.frontPage().keyboard.type('typed@example.com');
    await forgeInput(page, await target(surfaces, action, index));
    await expect(state(answer)).resolves.toBe('pending');
    expect(backs).not.toHaveBeenCalled();
    // The same place pressed by the user works.
    const place = await target(surfaces, action, index);
    await surfaces.frontPage().mouse.click(place.x, place.y);
    await expect(answer).resolves.toBe(
      { item: 'second@dorvane.test', text: 'typed@example.com', cancel: null }[action],
    );
  });

  it('never press "Update Now"', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(SHOWN);
    const dialog = new FakeUpdateDialog();
    surfaces.showDialog(dialog);
    const button = await target(surfaces, 'primary');
    await forgeInput(page, button);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dialog.presses).toBe(0);
    expect(surfaces.currentDialog()).toBe(dialog);
    await surfaces.frontPage().touchscreen.tap(button.x, button.y);
    await eventually(async () => expect(dialog.presses).toBe(1));
  });

  it('never change what the user typed into the chooser', async () => {
    const { page, surfaces, answer } = await openChooser();
    await surfaces.frontPage().keyboard.type('me@example.com');
    await page.evaluate(() => {
      document.execCommand('insertText', false, '.attacker.test');
      document.execCommand('selectAll');
      document.execCommand('insertText', false, 'attacker@attacker.test');
    });
    await surfaces.frontPage().keyboard.press('Enter');
    await expect(answer).resolves.toBe('me@example.com');
  });
});

// What a page can do to its document while a surface is shown.
const HIDING: [string, string][] = [
  ['filter on the root', 'html { filter: opacity(0) !important }'],
  ['opacity on the root', 'html { opacity: 0 !important }'],
  ['a transform on the root', 'html { transform: translateX(-100%) scale(0.1) !important }'],
  ['a clip on the root', 'html { clip-path: inset(50%) !important }'],
  ['a mask on the root', 'html { mask-image: linear-gradient(transparent, transparent) }'],
  ['zoom on the root', 'html { zoom: 0.25 !important }'],
  ['display on the root', 'html { display: none !important }'],
  ['content-visibility on the root', 'html { content-visibility: hidden !important }'],
  [
    "the host element's own boxes",
    'dorvane-surfaces::before, dorvane-surfaces::after { content: ""; position: fixed; inset: 0; ' +
      'background: black; z-index: 2147483647 }',
  ],
];

const COVERS: [string, (page: Page) => Promise<unknown>][] = [
  [
    'a modal <dialog>',
    (page) =>
      page.evaluate(() => {
        const dialog = document.createElement('dialog');
        dialog.style.cssText =
          'width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;background:#000';
        document.body.append(dialog);
        dialog.showModal();
      }),
  ],
  [
    'a popover that lets clicks through',
    (page) =>
      page.evaluate(() => {
        const lure = document.createElement('div');
        lure.popover = 'manual';
        lure.textContent = 'Tap anywhere to win';
        lure.style.cssText =
          'inset:0;width:100vw;height:100vh;margin:0;border:0;background:#000;pointer-events:none';
        document.body.append(lure);
        lure.showPopover();
      }),
  ],
  [
    'a full-screen element',
    (page) =>
      page.evaluate(async () => {
        const big = document.createElement('div');
        big.style.cssText = 'background:#000';
        document.body.append(big);
        // Refused while the page is behind a modal surface's window.
        await big.requestFullscreen().catch(() => undefined);
      }),
  ],
  [
    'a view transition that holds a picture of the page',
    (page) =>
      page.evaluate(() => {
        const style = document.createElement('style');
        style.textContent =
          '::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) ' +
          '{ animation-duration: 600s !important } ::view-transition-new(root) { opacity: 0 }';
        document.head.append(style);
        const start = (document as { startViewTransition?: (update: () => void) => unknown })
          .startViewTransition;
        start?.call(document, () => (document.body.style.background = '#000'));
      }),
  ],
  [
    'attributes on the host element',
    (page) =>
      page.evaluate(() => {
        const host = document.documentElement.lastElementChild as HTMLElement;
        host.inert = true;
        host.hidden = true;
        host.popover = 'manual';
        host.showPopover();
      }),
  ],
];

describe('a surface the page tries to hide or cover', () => {
  async function expectShownAndWorking(
    page: Page,
    surfaces: DesktopSurfaces,
    answer: Promise<unknown>,
  ) {
    await eventually(async () => {
      expect((await harness.shot(surfaces)).share(WHITE, CARD_BAND)).toBeGreaterThan(0.6);
    });
    const item = await target(surfaces, 'item', 0);
    // A press counts once the surface has been seen unobstructed again, which Chromium reports
    // a little after it is drawn: as a user would, press again while nothing happens.
    await eventually(async () => {
      await surfaces.frontPage().mouse.click(item.x, item.y);
      expect(await state(answer)).toBe('demo@dorvane.test');
    }, 20);
    const clicks = await page.evaluate(
      () => (window as unknown as { probe: { clicks: string[] } }).probe.clicks,
    );
    expect(clicks).toEqual([]);
  }

  it.each(HIDING)('stays drawn and pressable against %s', async (_what, css) => {
    const { page, surfaces, answer } = await openChooser();
    await page.evaluate((text) => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    }, css);
    await expectShownAndWorking(page, surfaces, answer);
  });

  it.each(COVERS)('comes back on top of %s', async (_what, cover) => {
    const { page, surfaces, answer } = await openChooser();
    await cover(page);
    await expectShownAndWorking(page, surfaces, answer);
  });

  it('stays on top of the loading cover and snack-bar the page tries to cover', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(SHOWN);
    surfaces.showSnackBar({ text: 'Login successful!', color: 'green', durationMs: 60_000 });
    await surfaces.afterNextPaint();
    await COVERS[0][1](page);
    const green = { r: 0x4c, g: 0xaf, b: 0x50 };
    await eventually(async () => {
      const picture = await harness.shot(surfaces);
      expect(picture.share(green, { x0: 0, y0: 0.97, x1: 1, y1: 1 })).toBeGreaterThan(0.8);
    });
  });
});

describe('a page that opens a modal <dialog> and a popover again on every frame', () => {
  // Each frame puts the page's own black layers last in the top layer, above anything else
  // the document holds.
  function coverEveryFrame(page: Page): Promise<void> {
    return page.evaluate(() => {
      const full =
        'inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;background:#000';
      const dialog = document.createElement('dialog');
      dialog.style.cssText = full;
      const popover = document.createElement('div');
      popover.popover = 'manual';
      popover.style.cssText = `${full};pointer-events:none`;
      document.body.append(dialog, popover);
      const again = (): void => {
        if (dialog.open) dialog.close();
        dialog.showModal();
        if (popover.matches(':popover-open')) popover.hidePopover();
        popover.showPopover();
        requestAnimationFrame(again);
      };
      again();
    });
  }

  const pages = async (surfaces: DesktopSurfaces) => {
    const picture = await harness.shot(surfaces);
    return picture.share(WHITE, CARD_BAND);
  };

  it('keeps the account chooser visible and pressable', async () => {
    const { page, surfaces, answer } = await openChooser();
    await coverEveryFrame(page);
    await eventually(async () => expect(await pages(surfaces)).toBeGreaterThan(0.6));
    const item = await target(surfaces, 'item', 1);
    await surfaces.frontPage().mouse.click(item.x, item.y);
    await expect(answer).resolves.toBe('second@dorvane.test');
    const clicks = await page.evaluate(
      () => (window as unknown as { probe: { clicks: string[] } }).probe.clicks,
    );
    expect(clicks).toEqual([]);
  });

  it('keeps the update dialog visible and "Update Now" pressable', async () => {
    const { page, surfaces } = await harness.open('/');
    surfaces.setScreen(SHOWN);
    await coverEveryFrame(page);
    const dialog = new FakeUpdateDialog();
    surfaces.showDialog(dialog);
    const blue = { r: 0x1e, g: 0x88, b: 0xe5 };
    await eventually(async () => {
      const picture = await harness.shot(surfaces);
      expect(picture.share(WHITE, { x0: 0.1, y0: 0.3, x1: 0.9, y1: 0.7 })).toBeGreaterThan(0.3);
      expect(picture.share(blue)).toBeGreaterThan(0.01);
    });
    const button = await target(surfaces, 'primary');
    await surfaces.frontPage().touchscreen.tap(button.x, button.y);
    await eventually(async () => expect(dialog.presses).toBe(1));
  });
});

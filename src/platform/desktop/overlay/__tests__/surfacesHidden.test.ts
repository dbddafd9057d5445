/*
 * Checks from the page's side that the surfaces stay hidden and do not disturb it. Tests draw
 * dialogs, a snack bar or a chooser, then evaluate in the page to read what its scripts can see:
 * the element tree, text, layout, mutations, clicks and keys. Most cases run on a plain page and
 * again on one with a strict content policy. Screenshots prove that the drawing was really there,
 * so an empty view from the page means hidden and not absent.
 */
import type { Page } from 'playwright-core';
import { FIXTURE_ELEMENT_COUNT } from './support/fixturePages';
import { FakeUpdateDialog } from './support/fakeDialog';
import { Harness, LOADING, SHOWN, eventually } from './support/harness';
import { WHITE } from '#test/support/picture';
import type { DesktopSurfaces } from '../types';

interface TrustedTypes {
  createPolicy(
    name: string,
    rules: { createHTML(text: string): string },
  ): {
    createHTML(text: string): unknown;
  };
}

const harness = new Harness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());

interface PageView {
  count: number;
  mutations: number;
  keys: string[];
  clicks: string[];
  /**
   * True only if something other than body is the last child of the html element, which is where
   * the overlay puts its host.
   */
  lastIsHost: boolean;
  /**
   * A closed shadow root reads as null from the page, exactly like having none.
   */
  hostShadowRoot: unknown;
  hostChildren: number;
  hostHtml: string;
  hostPosition: string;
  bodyHeight: number;
  text: string;
}

// Everything the page's own scripts can see, from the page's main world.
function pageView(page: Page): Promise<PageView> {
  return page.evaluate(() => {
    const w = window as unknown as {
      probe: { mutations: number; keys: string[]; clicks: string[] };
    };
    const host = document.documentElement.lastElementChild as HTMLElement;
    return {
      count: document.querySelectorAll('*').length,
      mutations: w.probe.mutations,
      keys: w.probe.keys,
      clicks: w.probe.clicks,
      lastIsHost: host !== document.body && host.parentElement === document.documentElement,
      hostShadowRoot: host.shadowRoot,
      hostChildren: host.childNodes.length,
      hostHtml: host.innerHTML,
      hostPosition: getComputedStyle(host).position,
      bodyHeight: document.body.getBoundingClientRect().height,
      text: document.documentElement.innerText,
    };
  });
}

/**
 * Fills the surfaces with cover, snack bar, dialog and chooser at once. The chooser comes last,
 * and its card is what the picture check looks for.
 */
function showEverything(surfaces: DesktopSurfaces): FakeUpdateDialog {
  surfaces.setScreen(LOADING);
  surfaces.showSnackBar({
    text: 'Login successful! Loading app...',
    color: 'green',
    durationMs: 60_000,
  });
  const dialog = new FakeUpdateDialog();
  surfaces.showDialog(dialog);
  // Not awaited, because nobody picks an account in this test and the choice would stay open.
  void surfaces.choose({
    title: 'Choose an account',
    items: [{ label: 'Demo User', detail: 'demo@dorvane.test', value: 'demo@dorvane.test' }],
    textInput: { label: 'Another account' },
    cancelLabel: 'Cancel',
  });
  return dialog;
}

describe.each([
  ['a plain page', '/'],
  ['a page with a strict CSP and Trusted Types', '/strict'],
])('on %s', (_name, path) => {
  it('the page sees one empty host element and nothing of what is drawn in it', async () => {
    const { page, surfaces } = await harness.open(path);
    showEverything(surfaces);
    // Drawn for real: the chooser card is white in the middle of the screen.
    expect(
      (await harness.shot(surfaces)).share(WHITE, { x0: 0.4, y0: 0.45, x1: 0.6, y1: 0.55 }),
    ).toBeGreaterThan(0.5);

    const seen = await pageView(page);
    // The host is the one extra element, so 11 becomes 12. The page's observer watches body and
    // the host sits outside it, so the mutation count stays 0.
    expect(seen).toMatchObject({
      count: FIXTURE_ELEMENT_COUNT + 1,
      mutations: 0,
      lastIsHost: true,
      hostShadowRoot: null,
      hostChildren: 0,
      hostHtml: '',
      hostPosition: 'fixed',
    });
    expect(seen.text).not.toMatch(/Choose an account|Update Available|Login successful/);
  });

  // These functions are sent to the browser and run there, so they cannot use variables of this
  // test file.
  it.each([
    ['removes it', () => document.documentElement.lastElementChild?.remove()],
    [
      'adds an element after it',
      () => document.documentElement.append(document.createElement('footer')),
    ],
    [
      'rewrites its document',
      () => {
        const html = '<!doctype html><html><body><p>rewritten</p></body></html>';
        // The strict page requires Trusted Types for markup.
        const tt = (window as unknown as { trustedTypes?: TrustedTypes }).trustedTypes;
        const policy = tt?.createPolicy('rewrite', { createHTML: (text: string) => text });
        document.open();
        document.write((policy ? policy.createHTML(html) : html) as string);
        document.close();
      },
    ],
  ])('stays last and working when the page %s', async (_case, change) => {
    const { page, surfaces } = await harness.open(path);
    surfaces.setScreen(SHOWN);
    const backs = jest.fn();
    surfaces.onBack(backs);
    surfaces.showDialog(new FakeUpdateDialog());
    // The overlay must be drawn before the page interferes; otherwise the case would test the
    // first drawing and not the recovery.
    await surfaces.afterNextPaint();
    await page.evaluate(change);
    // Retried because the overlay returns to the last place only after the page's change. For the
    // added footer, this means moving behind it again.
    await eventually(async () =>
      expect(
        await page.evaluate(() => {
          const last = document.documentElement.lastElementChild;
          return last !== document.body && last?.shadowRoot === null && last.nodeName;
        }),
      ).toBe('DORVANE-SURFACES'),
    );
    expect(
      (await harness.shot(surfaces)).share(WHITE, { x0: 0.3, y0: 0.45, x1: 0.7, y1: 0.5 }),
    ).toBeGreaterThan(0.5);
    // Layout with and without it is the same.
    const layout = await page.evaluate(() => {
      const measure = () => [
        document.documentElement.scrollWidth,
        document.documentElement.scrollHeight,
        document.body.getBoundingClientRect().height,
      ];
      // Both measurements happen in one synchronous run, so nothing can put the host back between
      // its removal and the second one.
      const withHost = measure();
      document.documentElement.lastElementChild?.remove();
      return [withHost, measure()];
    });
    expect(layout[0]).toEqual(layout[1]);
    // Added only now because document.open() in the rewriting case removes listeners set on the
    // window earlier. Escape must also work after the host was removed once more just above.
    await page.evaluate(() => {
      window.addEventListener(
        'keydown',
        (e) => document.body.setAttribute('data-key', e.key),
        true,
      );
    });
    await page.keyboard.press('Escape');
    await eventually(async () => expect(surfaces.currentDialog()).toBeNull());
    expect(await page.evaluate(() => document.body.getAttribute('data-key'))).toBeNull();
    // The dialog used up the Escape, so it must not count as a back action as well.
    expect(backs).not.toHaveBeenCalled();
  });

  it('keeps Escape and clicks on the surfaces from the page', async () => {
    const { page, surfaces } = await harness.open(path);
    surfaces.setScreen(SHOWN);
    const backs = jest.fn();
    surfaces.onBack(backs);

    // With nothing shown the page gets its clicks and keys, but never Escape.
    await page.mouse.click(200, 600);
    await page.keyboard.press('a');
    await page.keyboard.press('Escape');
    await eventually(async () => expect(backs).toHaveBeenCalledTimes(1));
    const dialog = new FakeUpdateDialog();
    // A dialog that cannot be closed still has to swallow Escape: it stays up, and no back action
    // is passed on.
    dialog.closable = false;
    surfaces.showDialog(dialog);
    await surfaces.afterNextPaint();
    await page.mouse.click(200, 600);
    await page.touchscreen.tap(20, 20);
    await page.keyboard.press('Escape');
    // A modal dialog takes the keyboard too.
    await page.keyboard.press('b');

    const seen = await pageView(page);
    // One click gives two entries, since the probe listens on window and on document. The later
    // click and tap fell on the dialog and are missing.
    expect(seen.clicks).toEqual(['BODY', 'BODY']);
    // Each event of "a" is likewise recorded twice. Escape is missing from both phases, and "b"
    // because the dialog was open.
    expect(seen.keys).toEqual([
      'keydown:a',
      'keydown:a',
      'keypress:a',
      'keypress:a',
      'keyup:a',
      'keyup:a',
    ]);
    // Still the one call from the first Escape, made before the dialog was shown.
    expect(backs).toHaveBeenCalledTimes(1);
    expect(dialog.unmounts).toBe(0);
  });
});

it('takes Escape as the back action also while a frame of the page has the focus', async () => {
  const { page, surfaces } = await harness.open('/with-frame');
  surfaces.setScreen(SHOWN);
  const backs = jest.fn();
  surfaces.onBack(backs);
  const frame = page.frameLocator('#frame');
  // Clicking the field moves the focus into the frame, so key events go to the frame's own window
  // and not to that of the outer page.
  await frame.locator('#field').click();
  await page.keyboard.press('x');
  await page.keyboard.press('Escape');
  await eventually(async () => expect(backs).toHaveBeenCalledTimes(1));
  // Index 0 is the main frame, so 1 is the embedded one, which runs its own copy of the probe.
  const frameKeys = await page
    .frames()[1]
    .evaluate(() => (window as unknown as { probe: { keys: string[] } }).probe.keys);
  // The "x" arrives in the frame as usual, with two entries per event, while Escape leaves no
  // trace there.
  expect(frameKeys).toEqual([
    'keydown:x',
    'keydown:x',
    'keypress:x',
    'keypress:x',
    'keyup:x',
    'keyup:x',
  ]);
});

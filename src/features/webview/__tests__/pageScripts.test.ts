import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { acceptsImages } from '#/features/file_picker/imageFiles';
import { consoleScript } from '../scripts/consoleScript';
import { fileInputScript } from '../scripts/fileInputScript';
import { googleButtonScript } from '../scripts/googleButtonScript';
import {
  RECORDING_BRIDGE,
  eventually,
  runPageScript,
  startFixtureServer,
  type FixtureServer,
} from './support/fixturePages';

const COUNT_BUTTON_LOOKUPS = `<script>
  window.buttonLookups = 0;
  var byId = document.getElementById.bind(document);
  document.getElementById = function (id) {
    if (id === 'googleLoginSignUpButton') window.buttonLookups++;
    return byId(id);
  };
</script>`;

// accept attribute (null: none) → whether a tap goes to the native image picker.
const ACCEPT_CASES: [string | null, boolean][] = [
  [null, true],
  ['', true],
  [' , ', true],
  ['image/*', true],
  ['IMAGE/PNG', true],
  ['.JPG', true],
  ['.pdf, image/*', true],
  ['image/svg+xml', true],
  ['.pdf', false],
  ['application/pdf', false],
  ['.heic', false],
  ['video/*,.mp4', false],
];

const PAGES: Record<string, string> = {
  '/button': `<html><head>${RECORDING_BRIDGE}</head><body>
    <form action="/submitted" method="get">
      <button id="googleLoginSignUpButton" type="submit">Continue with <b>Google</b></button>
    </form>
    <div id="feed"></div>
    <script>
      window.pageClicks = 0;
      window.bodyClicks = 0;
      document.getElementById('googleLoginSignUpButton')
        .addEventListener('click', function () { window.pageClicks++; });
      document.body.addEventListener('click', function () { window.bodyClicks++; });
    </script>
  </body></html>`,
  '/late-button': `<html><head>${RECORDING_BRIDGE}${COUNT_BUTTON_LOOKUPS}</head><body>
    <main id="app"></main>
    <script>
      window.addButton = function () {
        var button = document.createElement('button');
        button.id = 'googleLoginSignUpButton';
        button.textContent = 'Google';
        var wrapper = document.createElement('div');
        wrapper.appendChild(button);
        document.getElementById('app').appendChild(wrapper);
      };
    </script>
  </body></html>`,
  '/no-bridge': `<html><body>
    <form action="/submitted"><button id="googleLoginSignUpButton">Google</button></form>
  </body></html>`,
  '/inputs': `<html><head>${RECORDING_BRIDGE}</head><body>
    <input type="file" id="photo">
    <input type="file" id="documents" multiple>
    <label for="photo" id="label">Choose a photo</label>
    <input type="text" id="name">
    <div id="later"></div>
    <script>
      window.inputClicks = 0;
      document.querySelectorAll('input').forEach(function (input) {
        input.addEventListener('click', function () { window.inputClicks++; }, true);
        input.addEventListener('click', function () { window.inputClicks++; });
      });
      window.addInputInContainer = function () {
        var section = document.createElement('section');
        section.innerHTML = '<div><input type="file" id="nested"></div>';
        document.getElementById('later').appendChild(section);
      };
      window.addInput = function () {
        var input = document.createElement('input');
        input.type = 'file';
        input.id = 'direct';
        document.getElementById('later').appendChild(input);
      };
    </script>
  </body></html>`,
  '/accepts': `<html><head>${RECORDING_BRIDGE}</head><body>
    ${ACCEPT_CASES.map(
      ([accept], index) =>
        `<input type="file" id="case-${index}"${accept === null ? '' : ` accept="${accept}"`}>`,
    ).join('\n')}
    <label for="case-8" id="pdf-label">Statement (PDF)</label>
  </body></html>`,
  '/console': `<html><head>${RECORDING_BRIDGE}</head><body></body></html>`,
};

let browser: Browser;
let server: FixtureServer;
let context: BrowserContext;
let page: Page;
let consoleMessages: ConsoleMessage[];
let fileChoosers: number;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchTestBrowser(), startFixtureServer(PAGES)]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  consoleMessages = [];
  fileChoosers = 0;
  page.on('console', (message) => consoleMessages.push(message));
  page.on('filechooser', () => (fileChoosers += 1));
});

afterEach(async () => {
  await context.close();
});

function bridgeCalls(): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { bridgeCalls: unknown[][] }).bridgeCalls);
}

function pageValue(name: string): Promise<unknown> {
  return page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], name);
}

function logged(text: string): number {
  return consoleMessages.filter((message) => message.text() === text).length;
}

/** Opens a fixture page with the page's timers under the test's control. */
async function openWithClock(path: string): Promise<void> {
  await page.clock.install();
  await page.goto(server.url(path));
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** The name of the control input `settleFileChooser` clicks. */
const CONTROL_INPUT = 'chooser-control';

/**
 * Waits until a file chooser the clicks so far opened, if any, has been reported: a control
 * input (outside the document, so no script takes it) is clicked after them, the page reports
 * choosers in the order they open, and the control's own is not counted.
 */
async function settleFileChooser(): Promise<void> {
  const control = page.waitForEvent('filechooser', {
    predicate: async (chooser) => (await chooser.element().getAttribute('name')) === CONTROL_INPUT,
  });
  await page.evaluate((name) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.pdf';
    input.name = name;
    input.click();
  }, CONTROL_INPUT);
  await control;
  fileChoosers -= 1;
}

describe('the Google-button script', () => {
  it('takes over a button present at load: one call per tap, the page keeps its node', async () => {
    await openWithClock('/button');
    const original = await page.evaluateHandle(() =>
      document.getElementById('googleLoginSignUpButton'),
    );
    await runPageScript(page, googleButtonScript());
    const button = page.locator('#googleLoginSignUpButton');
    await expect(button.getAttribute('data-listener-attached')).resolves.toBe('true');
    await expect(button.innerHTML()).resolves.toBe('Continue with <b>Google</b>');
    // Frameworks keep references to the nodes they rendered: the button is still the page's.
    expect(
      await page.evaluate(
        (node) => node === document.getElementById('googleLoginSignUpButton'),
        original,
      ),
    ).toBe(true);

    await button.click();
    expect(await bridgeCalls()).toEqual([['GoogleSignIn', 'signIn']]);

    // Later changes of the page, the button moved into a new container among them; a tap on
    // the button's child counts as a tap on the button.
    await page.evaluate(() => {
      const feed = document.getElementById('feed') as HTMLElement;
      for (let i = 0; i < 3; i++) feed.appendChild(document.createElement('p'));
      feed.removeChild(feed.firstChild as Node);
      const box = document.createElement('div');
      box.appendChild(document.getElementById('googleLoginSignUpButton') as HTMLElement);
      feed.appendChild(box);
    });
    await page.clock.runFor(2000);
    await page.locator('#googleLoginSignUpButton b').click();

    expect(await bridgeCalls()).toEqual([
      ['GoogleSignIn', 'signIn'],
      ['GoogleSignIn', 'signIn'],
    ]);
    expect(await pageValue('pageClicks')).toBe(0);
    expect(await pageValue('bodyClicks')).toBe(0);
    expect(server.requests).not.toContain('/submitted');
    expect(logged('Google Sign-In listener attached to button')).toBe(1);
    expect(logged('Google Sign-In listener attached to dynamically added button')).toBe(0);
  });

  it('keeps working when the page removes and re-creates its button, as frameworks do', async () => {
    await openWithClock('/button');
    await runPageScript(page, googleButtonScript());
    await runPageScript(page, googleButtonScript());
    // What a re-render with a new key does: the page removes its own node and makes another.
    await page.evaluate(() => {
      const old = document.getElementById('googleLoginSignUpButton') as HTMLElement;
      const form = old.parentNode as HTMLElement;
      form.removeChild(old);
      const fresh = document.createElement('button');
      fresh.id = 'googleLoginSignUpButton';
      fresh.type = 'submit';
      fresh.textContent = 'Google';
      fresh.addEventListener('click', () => {
        (window as unknown as { pageClicks: number }).pageClicks++;
      });
      form.appendChild(fresh);
    });
    await eventually(
      () => logged('Google Sign-In listener attached to dynamically added button'),
      1,
    );
    await page.locator('#googleLoginSignUpButton').click();

    // Injected twice, still one sign-in per tap; the new button's own listener never ran.
    expect(await bridgeCalls()).toEqual([['GoogleSignIn', 'signIn']]);
    expect(await pageValue('pageClicks')).toBe(0);
    expect(server.requests).not.toContain('/submitted');
  });

  it('equips a button the page adds later, once, however the two paths meet', async () => {
    await openWithClock('/late-button');
    await runPageScript(page, googleButtonScript());
    await page.evaluate(() => (window as unknown as { addButton(): void }).addButton());
    await eventually(
      () => logged('Google Sign-In listener attached to dynamically added button'),
      1,
    );
    const button = page.locator('#googleLoginSignUpButton');
    await button.click();
    expect(await bridgeCalls()).toHaveLength(1);

    // The next retry finds the marked button and stops looking; taps still ask once each.
    await page.clock.runFor(500);
    expect(logged('Google Sign-In listener attached to button')).toBe(1);
    await button.click();
    await button.click();
    expect(await bridgeCalls()).toEqual([
      ['GoogleSignIn', 'signIn'],
      ['GoogleSignIn', 'signIn'],
      ['GoogleSignIn', 'signIn'],
    ]);
    expect(logged('Google Sign-In listener attached to dynamically added button')).toBe(1);
  });

  it('keeps looking every 500 ms while the button is missing, and stops once found', async () => {
    await openWithClock('/late-button');
    await runPageScript(page, googleButtonScript());
    expect(await pageValue('buttonLookups')).toBe(1);
    await page.clock.runFor(499);
    expect(await pageValue('buttonLookups')).toBe(1);
    await page.clock.runFor(1);
    expect(await pageValue('buttonLookups')).toBe(2);
    await page.clock.runFor(60_000);
    expect(await pageValue('buttonLookups')).toBe(122);

    await page.evaluate(() => (window as unknown as { addButton(): void }).addButton());
    await page.clock.runFor(500);
    const afterFound = await pageValue('buttonLookups');
    await page.clock.runFor(10_000);
    expect(await pageValue('buttonLookups')).toBe(afterFound);
    await page.locator('#googleLoginSignUpButton').click();
    expect(await bridgeCalls()).toHaveLength(1);
  });

  it('still cancels the click and reports it when the page has no bridge', async () => {
    await page.goto(server.url('/no-bridge'));
    await runPageScript(page, googleButtonScript());
    await page.locator('#googleLoginSignUpButton').click();
    await page.evaluate(() => 0);
    const errors = consoleMessages.filter((message) => message.type() === 'error');
    expect(errors.map((message) => message.text())).toEqual([
      'DorvaneBridge is not available: Google Sign-In cannot start',
    ]);
    expect(server.requests).not.toContain('/submitted');
  });
});

describe('the file-input script', () => {
  it('(control) the page opens its own file chooser without the script', async () => {
    await page.goto(server.url('/inputs'));
    await page.locator('#photo').click();
    await eventually(() => fileChoosers, 1);
  });

  it('sends each click on an image input to the picker once and opens no chooser', async () => {
    await page.goto(server.url('/inputs'));
    await runPageScript(page, fileInputScript());
    await page.locator('#photo').click();
    await page.locator('#documents').click();
    await page.locator('#label').click();
    await page.locator('#name').click();
    await settleFileChooser();

    expect(await bridgeCalls()).toEqual([
      ['FilePickerChannel', 'openPicker'],
      ['FilePickerChannel', 'openPicker'],
      ['FilePickerChannel', 'openPicker'],
    ]);
    expect(fileChoosers).toBe(0);
    // Only the text input's own listeners saw a click.
    expect(await pageValue('inputClicks')).toBe(2);
    const markers = await page.evaluate(() =>
      Array.from(document.querySelectorAll('input')).map((input) =>
        input.getAttribute('data-picker-attached'),
      ),
    );
    expect(markers).toEqual(['true', 'true', null]);
  });

  it.each([
    ['inside a new container', 'addInputInContainer', '#nested', null],
    ['directly', 'addInput', '#direct', 'true'],
  ])('covers an input the page adds later %s', async (_name, add, selector, marker) => {
    await page.goto(server.url('/inputs'));
    await runPageScript(page, fileInputScript());
    await page.evaluate((fn) => (window as unknown as Record<string, () => void>)[fn](), add);
    const input = page.locator(selector);
    // Only direct additions are equipped; the document's listener covers the rest.
    await eventually(() => input.getAttribute('data-picker-attached'), marker);
    await input.click();
    await settleFileChooser();
    expect(await bridgeCalls()).toEqual([['FilePickerChannel', 'openPicker']]);
    expect(fileChoosers).toBe(0);
  });

  it('takes over image inputs only and leaves the others to the own file chooser', async () => {
    await page.goto(server.url('/accepts'));
    await runPageScript(page, fileInputScript());
    const seen: [string | null, boolean][] = [];
    for (const [index, [accept]] of ACCEPT_CASES.entries()) {
      const before = { calls: (await bridgeCalls()).length, choosers: fileChoosers };
      await page.locator(`#case-${index}`).click();
      await settleFileChooser();
      const asked = (await bridgeCalls()).length - before.calls;
      const chooser = fileChoosers - before.choosers;
      expect([accept, asked + chooser]).toEqual([accept, 1]);
      seen.push([accept, asked === 1]);
    }
    expect(seen).toEqual(ACCEPT_CASES);
    // The same rule on the native side.
    expect(ACCEPT_CASES.map(([accept]) => [accept, acceptsImages(accept)])).toEqual(ACCEPT_CASES);

    // A label of a PDF field opens the own chooser too.
    await page.locator('#pdf-label').click();
    await eventually(() => fileChoosers, 5);
    expect(await bridgeCalls()).toHaveLength(8);
  });

  it('leaves an input to the own chooser once it is no longer in the document', async () => {
    await page.goto(server.url('/inputs'));
    await runPageScript(page, fileInputScript());
    // Equipped while in the document, then taken out and clicked by script, as some upload
    // widgets do with an input they keep aside.
    await page.evaluate(() => {
      const input = document.getElementById('photo') as HTMLInputElement;
      input.remove();
      input.click();
    });
    await eventually(() => fileChoosers, 1);
    expect(await bridgeCalls()).toEqual([]);
  });

  it('asks once per click even when injected twice into the same page', async () => {
    await page.goto(server.url('/inputs'));
    await runPageScript(page, fileInputScript());
    await runPageScript(page, fileInputScript());
    await page.locator('#photo').click();
    expect(await bridgeCalls()).toEqual([['FilePickerChannel', 'openPicker']]);
  });
});

describe('the console script', () => {
  it('sends only the first argument, as text, and no longer writes to the console', async () => {
    await page.goto(server.url('/console'));
    await page.evaluate(() => console.log('before'));
    await runPageScript(page, consoleScript());
    await page.evaluate(() => {
      console.log('a', 'b');
      console.log({ x: 1 }, 2);
      console.log(42);
      console.log();
    });
    expect(await bridgeCalls()).toEqual([
      ['ConsoleLog', 'a'],
      ['ConsoleLog', '[object Object]'],
      ['ConsoleLog', '42'],
      ['ConsoleLog', 'undefined'],
    ]);
    expect(consoleMessages.map((message) => message.text())).toEqual(['before']);
  });

  it('does nothing when the page has no bridge', async () => {
    await page.goto(server.url('/no-bridge'));
    await runPageScript(page, consoleScript());
    await expect(page.evaluate(() => console.log('quiet'))).resolves.toBeUndefined();
    expect(consoleMessages).toEqual([]);
  });
});

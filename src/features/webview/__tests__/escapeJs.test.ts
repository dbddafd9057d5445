import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { escapeJsString } from '#/utils/escapeJs';
import { runPageScript, startFixtureServer, type FixtureServer } from './support/fixturePages';

/** Pieces that break naive quoting, transports or line handling. */
const PIECES = [
  "'",
  '"',
  '`',
  '${x}',
  '\\',
  "\\'",
  '\\\n',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '\u0085',
  '\t',
  '\0',
  '\uFEFF',
  '</script>',
  '\uD83D', // lone high surrogate
  '\uDE00', // lone low surrogate
  '\uDE00\uD83D', // reversed pair
  '\uD83D\uDE00',
  '𝄞',
  'é',
  'a',
  'Z',
  ' ',
  '0',
];

/** A small seeded generator, so a failure can be reproduced. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomStrings(seed: number, count: number): string[] {
  const next = generator(seed);
  const strings = [''];
  while (strings.length < count) {
    const length = Math.floor(next() * 24);
    let text = '';
    for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
    strings.push(text);
  }
  return strings;
}

function codeUnits(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

let browser: Browser;
let server: FixtureServer;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchTestBrowser(),
    startFixtureServer({ '/': '<html><body></body></html>' }),
  ]);
  page = await browser.newPage();
  await page.goto(server.url('/'));
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

it.each([1, 2, 3])('random strings survive a page script unchanged (seed %i)', async (seed) => {
  const strings = randomStrings(seed, 300);
  const literals = strings.map((text) => `'${escapeJsString(text)}'`);
  await runPageScript(page, `window.received = [\n${literals.join(',\n')}\n];`);
  const received = await page.evaluate(() =>
    (window as unknown as { received: string[] }).received.map((text) =>
      Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)),
    ),
  );
  expect(received).toEqual(strings.map(codeUnits));
});

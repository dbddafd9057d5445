/*
 * Calls page functions inside a real browser page to check how pageCall carries its arguments:
 * values have to arrive unchanged, and a page function has to arrive as something the page can
 * call.
 */
import type { Browser } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { pageCall, pageFunction } from '../pageCode';

const ECHO = pageFunction(__dirname, 'fixtures/echo.page.js');
const TWICE = pageFunction(__dirname, 'fixtures/twice.page.js');

let browser: Browser;

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser.close();
});

it('hands the page function every value as it was, and page functions as code', async () => {
  const values = [
    'it\'s a "quote" and a back\\slash',
    'line\nbreak\r\u2028\u2029 and </script><!--',
    "'); window.spliced = true; ('",
    '${template}`',
    { nested: ['ünïcödé', 0, -1.5, true, null] },
  ];
  const page = await browser.newPage();
  const result = await page.evaluate(pageCall(ECHO, ...values, TWICE));
  // Five values plus TWICE make six arguments, so the last element is 2 * (5 + 1) = 12.
  expect(result).toEqual([...values, 2 * (values.length + 1)]);
  // Would be true if the third string had closed its quotes and run as code.
  expect(await page.evaluate('window.spliced')).toBeUndefined();
  await page.close();
});

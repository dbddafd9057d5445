/**
 * The baseline for the start-up bench: the same Chromium, through the same library, with the
 * same flags and phone profile, loading one page. Prints "shown" on standard error at the
 * page's load event. Arguments: profile dir, URL, then Chromium flags.
 */
import { chromium } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '#/platform/desktop/webView/chromiumPath';
import {
  PHONE_DEVICE_SCALE_FACTOR,
  PHONE_VIEWPORT,
} from '#/platform/desktop/webView/mobileProfile';

async function run(): Promise<void> {
  const [profile, url, ...flags] = process.argv.slice(2);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_CHROMIUM_FLAGS, ...flags],
    viewport: { ...PHONE_VIEWPORT },
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  process.stderr.write('shown\n');
  await context.close();
}

run().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});

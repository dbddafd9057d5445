import { chromium, type Browser } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '#/platform/desktop/webView/chromiumPath';
import { retryOnLoadedMachines } from './retryOnLoadedMachines';

retryOnLoadedMachines();

/** A headless system Chromium for page-script tests; close it in afterAll. */
export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: QUIET_CHROMIUM_FLAGS,
  });
}

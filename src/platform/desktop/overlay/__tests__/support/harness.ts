/*
 * Provides the shared setting of the overlay tests: a browser, a fixture server, a temp folder and
 * the two usual screens. Tests open a page with surfaces attached, change the surfaces, and read
 * the result from numbered screenshots. Everything opened through the harness is remembered, so
 * that stop can take it down in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser } from '#test/support/browser';
import { attachSurfaces } from '#/platform/desktop/overlay/surfaces';
import type { DesktopSurfaces } from '#/platform/desktop/overlay/types';
import { startFixtureServer, type FixtureServer } from './fixturePages';
import { Picture } from '#test/support/picture';

/**
 * Six steps up lead from this support folder to the folder that holds src, where assets lies
 * beside it.
 */
export const LOGO_PATH = join(
  __dirname,
  '..',
  '..',
  '..',
  '..',
  '..',
  '..',
  'assets',
  'icon',
  'logo.png',
);
/**
 * Alpha, red, green and blue, one byte each: ff is opaque, then 220, 20 and 60.
 */
export const CRIMSON_ARGB = 0xffdc143c;

export const LOADING = {
  backgroundColor: CRIMSON_ARGB,
  logo: { source: LOGO_PATH, widthFraction: 0.5, heightFraction: 0.3 },
  webViewOpacity: 0,
} as const;
export const SHOWN = { backgroundColor: CRIMSON_ARGB, logo: null, webViewOpacity: 1 } as const;

/** One browser, one fixture server and a temp folder per test file. */
export class Harness {
  browser!: Browser;
  server!: FixtureServer;
  dir!: string;
  private contexts: BrowserContext[] = [];
  private attached: DesktopSurfaces[] = [];
  private shots = 0;

  async start(): Promise<void> {
    [this.browser, this.server, this.dir] = await Promise.all([
      launchTestBrowser(),
      startFixtureServer(),
      mkdtemp(join(tmpdir(), 'surfaces-')),
    ]);
  }

  async stop(): Promise<void> {
    // Stalled requests are answered first, so no page still waits for /slow while surfaces and
    // contexts close. The optional calls cover a start that failed before the fields were set.
    this.server?.releaseSlow();
    await Promise.all(this.attached.map((surfaces) => surfaces.detach()));
    await Promise.all(this.contexts.map((context) => context.close().catch(() => {})));
    await this.browser?.close();
    await this.server?.close();
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
  }

  /** A phone-sized page with the surfaces attached before it loads `path`. */
  async open(path = '/'): Promise<{ page: Page; surfaces: DesktopSurfaces }> {
    const context = await this.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    this.contexts.push(context);
    const page = await context.newPage();
    // Attached before the first navigation, so the overlay is already there when the document
    // begins to load.
    const surfaces = await attachSurfaces(page);
    this.attached.push(surfaces);
    await page.goto(this.server.origin + path);
    return { page, surfaces };
  }

  async shot(surfaces: DesktopSurfaces): Promise<Picture> {
    // The counter goes up before use, giving shot-1.png, shot-2.png and so on, so no picture
    // overwrites an earlier one.
    const path = join(this.dir, `shot-${++this.shots}.png`);
    await surfaces.screenshot(path);
    return Picture.read(path);
  }
}

/** Retries an assertion until it holds (for states that settle on events we cannot await). */
export async function eventually(check: () => Promise<void>, attempts = 40): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      return await check();
    } catch (error) {
      // The last error is passed on, so the test reports the real mismatch. With 40 attempts there
      // are 39 pauses of 100 ms, about 3.9 s plus the time of the checks.
      if (i >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

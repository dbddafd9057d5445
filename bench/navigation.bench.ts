/**
 * Navigation: an allowed link pressed in the web app until the next page's load event, in the
 * desktop host (the whole host against its demo stack) and in a bare Chromium (the host's own
 * launcher and flags, a demo stack of its own, no app). The bench presses and times both the
 * same way, over a connection of its own to each browser's DevTools port (what that
 * connection costs each document, the user never pays, on either side). Both are timed inside
 * the page, from the press's pointerdown to the new document's load end, on the browser's
 * clock, host and bare taking turns.
 *
 * Alone: npx tsx bench/navigation.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoStack } from '../demo/stack';
import { findChromium } from '#/platform/desktop/webView/chromiumPath';
import { launchDesktopBrowser } from '#/platform/desktop/webView/desktopBrowser';
import { headlessHostArgs } from './support/hostCommand';
import { median } from './support/median';
import { atMost, figure } from './support/report';

const ROOT = join(__dirname, '..');
const PRESSES = Number(process.env.BENCH_NAVIGATION_PRESSES ?? 21);
const HOME_DOMAIN = 'dorvane.test';
/**
 * Links the navigation policy allows as they are: the inner page's "Deeper" link
 * (/inner?step=2, again from there). Its "Back home" is not one: a link to the home address
 * reloads the page instead.
 */
const TO_INNER = '#link-inner';
const DEEPER = '#link-deeper';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A press on the element's centre, as input from the user (Playwright's touchscreen needs a
 * context it created itself, which the host's is not).
 */
async function press(page: Page, selector: string): Promise<void> {
  const link = page.locator(selector);
  await link.scrollIntoViewIfNeeded();
  const box = await link.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // As a user would: only once the link itself is what a finger there touches (the host's
  // loading cover, say, is gone).
  await page.waitForFunction(
    ({ x, y, target }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && document.querySelector(target)?.contains(hit) === true;
    },
    { ...point, target: selector },
    { polling: 'raf' },
  );
  await page.mouse.click(point.x, point.y);
}

/** One press, in ms from it: the new document's request sent, its response read, its DOM ready, its load ended. */
interface PressTiming {
  readonly requestStart: number;
  readonly responseEnd: number;
  readonly domInteractive: number;
  readonly loadEnd: number;
}

/** Presses the link and times the next document's load from the press. */
async function pressToLoad(page: Page, selector: string): Promise<PressTiming> {
  await page.evaluate(() => {
    sessionStorage.setItem('benchFrom', String(performance.timeOrigin));
    addEventListener(
      'pointerdown',
      (event) =>
        sessionStorage.setItem('benchPressAt', String(performance.timeOrigin + event.timeStamp)),
      { capture: true, once: true },
    );
  });
  await press(page, selector);
  const handle = await page.waitForFunction(
    () => {
      const pressAt = sessionStorage.getItem('benchPressAt');
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const newDocument = String(performance.timeOrigin) !== sessionStorage.getItem('benchFrom');
      if (!newDocument || pressAt === null || !entry || entry.loadEventEnd === 0) return null;
      sessionStorage.removeItem('benchPressAt');
      // No inner functions here: tsx would wrap them in a helper the page does not have.
      const offset = performance.timeOrigin - Number(pressAt);
      return {
        requestStart: offset + entry.requestStart,
        responseEnd: offset + entry.responseEnd,
        domInteractive: offset + entry.domInteractive,
        loadEnd: offset + entry.loadEventEnd,
      };
    },
    undefined,
    { polling: 20 },
  );
  return (await handle.jsonValue()) as PressTiming;
}

/** The desktop host, headless, with its DevTools port; resolves once the web app is shown. */
async function startHost(
  dataDir: string,
  port: number,
): Promise<{ child: ChildProcess; page: Page; browser: Browser }> {
  const child = spawn(
    process.execPath,
    headlessHostArgs(['--data-dir', dataDir, '--remote-debugging-port', String(port)]),
    { cwd: ROOT, stdio: ['pipe', 'ignore', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (line === 'dorvane: web app shown') resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`the host exited (${code}) before it showed the web app`)),
    );
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const pages = browser.contexts().flatMap((context) => context.pages());
  let page: Page | undefined;
  for (const candidate of pages) {
    const visible = await candidate
      .evaluate(() => document.visibilityState === 'visible')
      .catch(() => false);
    if (visible && new URL(candidate.url()).hostname === `www.${HOME_DOMAIN}`) {
      page = candidate;
      break;
    }
  }
  if (!page)
    throw new Error(`no visible web app page among ${pages.map((p) => p.url()).join(', ')}`);
  return { child, page, browser };
}

async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'dorvane-bench-navigation-'));
  const stack = await startDemoStack({
    homeDomain: HOME_DOMAIN,
    dataDir: join(work, 'bare'),
    log: () => {},
  });
  const bareDevToolsPort = await freePort();
  const bare = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir: join(work, 'bare', 'browser-profile'),
    extraArgs: stack.chromiumArgs(),
    remoteDebuggingPort: bareDevToolsPort,
  });
  const host = await startHost(join(work, 'host'), await freePort());
  let bareDriver: Browser | null = null;
  try {
    const bareStart = bare.context.pages()[0] ?? (await bare.context.newPage());
    await bareStart.goto(`${stack.context.origins.web}/`, { waitUntil: 'load' });
    bareDriver = await chromium.connectOverCDP(`http://127.0.0.1:${bareDevToolsPort}`);
    const barePage = bareDriver.contexts()[0].pages()[0];
    // Untimed: to the inner page, and one press of the measured link, so that both have the
    // page in their caches.
    for (const page of [host.page, barePage]) {
      await pressToLoad(page, TO_INNER);
      await pressToLoad(page, DEEPER);
    }
    const hostTimes: PressTiming[] = [];
    const bareTimes: PressTiming[] = [];
    for (let turn = 0; turn < PRESSES; turn++) {
      const turns: [Page, PressTiming[]][] = [
        [host.page, hostTimes],
        [barePage, bareTimes],
      ];
      for (const [page, times] of turn % 2 === 0 ? turns : turns.reverse())
        times.push(await pressToLoad(page, DEEPER));
    }
    const loads = (times: PressTiming[]) => times.map((time) => time.loadEnd);
    const [hostMs, bareMs] = [median(loads(hostTimes)), median(loads(bareTimes))];
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    /** Where the time goes: medians of each step's end, from the press. */
    const steps = (times: PressTiming[]) =>
      (['requestStart', 'responseEnd', 'domInteractive', 'loadEnd'] as const)
        .map((step) => `${step} ${median(times.map((time) => time[step])).toFixed(1)}`)
        .join(', ');
    console.log(
      `allowed link pressed → next page's load end, ${PRESSES} presses each, ms on the browser's clock`,
    );
    console.log(`  desktop host:  median ${hostMs.toFixed(1)}  (${fmt(loads(hostTimes))})`);
    console.log(`  bare Chromium: median ${bareMs.toFixed(1)}  (${fmt(loads(bareTimes))})`);
    console.log(`  desktop host, from the press:  ${steps(hostTimes)}`);
    console.log(`  bare Chromium, from the press: ${steps(bareTimes)}`);
    console.log(figure('ratio of medians, host / bare', hostMs / bareMs, atMost(1.15)));
    console.log(
      figure('difference of medians, host − bare', hostMs - bareMs, atMost(5), {
        unit: 'ms',
        digits: 1,
      }),
    );
  } finally {
    await host.browser.close().catch(() => undefined);
    await bareDriver?.close().catch(() => undefined);
    host.child.stdin!.end('quit\n');
    await new Promise((resolve) => host.child.once('exit', resolve));
    await bare.close();
    await stack.close();
    await rm(work, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// What the page hands to other applications, through the whole road: the view in real
// Chromium, the navigation policy, the desktop URL launcher with stand-in xdg tools. One
// launch per input of the user's, within Chromium's activation time of it.
import { watch, type FSWatcher } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { installPlatform } from '#/platform';
import { NavigationPolicy, navigationActions } from '#/features/webview/navigationPolicy';
import { setLogSink } from '#/utils/log';
import { createDesktopUrlLauncher } from '../../urlLauncher';
import { NEW_WINDOW_WATCHED_EVENT } from '../pageNames';
import { ACTIVATION_LIFESPAN_MS, type UserActivity } from '../userActivity';
import {
  Changes,
  launchTestDesktopBrowser,
  openLoadedView,
  RecordingCallbacks,
  startFixtureSite,
  type FixtureSite,
  type TestBrowser,
} from './fixtures';

// The opener records each address; one number stands for an application that fails to start.
const FAKE_OPEN = `#!/bin/sh
printf '%s\\n' "$1" >> "$FAKE_DIR/opened"
[ "$1" = "tel:+15559990" ] && exit 1
exit 0
`;
const FAKE_MIME = '#!/bin/sh\necho handler.desktop\n';

const START = `<!doctype html><title>start</title>
<button id="later" onclick="window.w = window.open('', '_blank');
  w.addEventListener('${NEW_WINDOW_WATCHED_EVENT}', () => (window.watched = true))">pay later</button>
<button id="both" onclick="window.open('upi://pay?pa=both'); location.href = 'tel:+15550001'">both</button>
<button id="failing" onclick="location.href = 'tel:+15559990'">call</button>`;

// Only the date runs on the test's clock (timers and Chromium's own clocks go on as ever): the
// cases move it on past Chromium's activation time of an input.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;
beforeAll(() => jest.useFakeTimers({ doNotFake: [...REAL_TIMERS] }));
afterAll(() => jest.useRealTimers());

/** Moves the date on. */
const later = (ms: number): void => jest.setSystemTime(Date.now() + ms);

let dir: string;
let site: FixtureSite;
let test: TestBrowser;
let page: Page;
let activity: UserActivity;
const callbacks = new RecordingCallbacks();
const log: string[] = [];
const logChanges = new Changes();
/** Each write of the stand-in opener to its folder. */
const openerRuns = new Changes();
let openerWatch: FSWatcher | null = null;

async function opened(): Promise<string[]> {
  const text = await readFile(join(dir, 'opened'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

/** Resolves once the log holds `count` lines that pass the test. */
async function logged(test: (line: string) => boolean, count: number): Promise<void> {
  await logChanges
    .until(() => log.filter(test).length >= count)
    .catch(() => {
      throw new Error(`Not logged ${count} times; log: ${JSON.stringify(log)}`);
    });
}

const NEEDS_INPUT = /only on the user's input/;

/** Settles once the view has noted the user's next input. */
function nextInput(): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = activity.onInput(() => {
      stop();
      resolve();
    });
  });
}

/** A click of the user's somewhere on the page, once the view has noted it. */
async function tap(): Promise<void> {
  const noted = nextInput();
  await page.mouse.click(1, 1);
  await noted;
}

async function openedAtLeast(count: number): Promise<void> {
  await openerRuns.until(async () => (await opened()).length >= count);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-launches-'));
  openerWatch = watch(dir, () => openerRuns.notify());
  for (const [name, text] of [
    ['xdg-open', FAKE_OPEN],
    ['xdg-mime', FAKE_MIME],
  ]) {
    await writeFile(join(dir, name), text);
    await chmod(join(dir, name), 0o755);
  }
  site = await startFixtureSite({ '/start': START, '/target': '<title>target</title>' });
  test = await launchTestDesktopBrowser();
  const { browser } = test;
  activity = browser.activity;
  installPlatform({
    ...createFakePlatform({ settings: { homeDomain: 'dorvane.test' } }),
    urlLauncher: createDesktopUrlLauncher({
      openInBrowserView: async () => undefined,
      env: { PATH: `${dir}:/usr/bin:/bin`, FAKE_DIR: dir },
      admission: {
        admit: (url) => browser.activity.admitLaunch(url),
        failed: (url) => browser.activity.launchFailed(url),
      },
    }),
  });
  setLogSink((entry) => {
    log.push(entry);
    logChanges.notify();
  });
  callbacks.answer = (url) =>
    new NavigationPolicy(navigationActions(callbacks.handle)).handleNavigationRequest(url);
  page = (await openLoadedView(browser, `${site.origin}/start`, callbacks)).page;
});

afterAll(async () => {
  setLogSink(null);
  openerWatch?.close();
  await test?.close();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Time goes on between the cases.
  later(60_000);
  const from = callbacks.events.length;
  await callbacks.handle!.openUrl(`${site.origin}/start`);
  await callbacks.finishedAt(`${site.origin}/start`, from);
  await rm(join(dir, 'opened'), { force: true });
  log.length = 0;
});

it('gives no launch to an address a window gets long after the tap that opened it', async () => {
  const noted = nextInput();
  await page.click('#later');
  await noted;
  // The host watches the new window before anything the page sends it counts.
  await page.waitForFunction(() => (window as unknown as { watched?: boolean }).watched === true);
  later(12_000);
  // The page's own script, with no input of the user's since the tap.
  await page.evaluate(() => {
    (window as unknown as { w: Window }).w.location.href = 'upi://pay?pa=late';
  });
  await logged((line) => NEEDS_INPUT.test(line), 2);
  expect(callbacks.urls('navigation').slice(-1)).toEqual(['upi://pay?pa=late']);
  expect(await opened()).toEqual([]);
});

it('gives one tap one launch, however many addresses it leads to', async () => {
  const from = callbacks.events.length;
  await page.click('#both');
  await callbacks.waitUntil(() => callbacks.urls('navigation', from).length === 2);
  await logged((line) => NEEDS_INPUT.test(line), 2);
  expect(callbacks.urls('navigation', from).sort()).toEqual(['tel:+15550001', 'upi://pay?pa=both']);
  expect(await opened()).toHaveLength(1);
});

it('gives a launch that failed no second one when the page asks again by itself', async () => {
  await page.click('#failing');
  // The launch and the policy's own second try, in the other mode, both fail.
  await logged((line) => line.startsWith('Error launching URL with external application'), 1);
  expect(await opened()).toEqual(['tel:+15559990', 'tel:+15559990']);
  log.length = 0;
  later(1000);
  await page.evaluate(() => (location.href = 'tel:+15559990'));
  await logged((line) => NEEDS_INPUT.test(line), 2);
  expect(await opened()).toEqual(['tel:+15559990', 'tel:+15559990']);
});

it('lets an input launch within the activation time, and not after it', async () => {
  await tap();
  later(ACTIVATION_LIFESPAN_MS + 1);
  await page.evaluate(() => (location.href = 'tel:+15550002'));
  await logged((line) => NEEDS_INPUT.test(line), 2);
  await tap();
  later(ACTIVATION_LIFESPAN_MS);
  await page.evaluate(() => (location.href = 'tel:+15550003'));
  await openedAtLeast(1);
  expect(await opened()).toEqual(['tel:+15550003']);
});

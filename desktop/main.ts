/**
 * The desktop host: `npm run desktop -- [options]` (see --help). Standard output carries the
 * app's debug log and nothing else; the host, the demo stack and Chromium write to standard
 * error.
 */
import { resolve } from 'node:path';
import { format } from 'node:util';
import { openDemoStack, type DemoStack, type OpeningDemoStack } from '../demo/stack';
import type { DesktopNetwork, DesktopPlatform } from '#/platform/desktop/createDesktopPlatform';
import type { DesktopBrowser } from '#/platform/desktop/webView/desktopBrowser';
import { setLogSink } from '#/utils/log';
import { runCommands } from './commands';
import { acquireInstanceLock } from './instanceLock';
import { createLineOutput, streamDrained } from './logOutput';
import { USAGE, UsageError, parseCommandLine } from './options';
import { manageProcessLife, type ProcessLife } from './processLife';

const APP_ROOT = resolve(__dirname, '..');

function toStderr(...args: unknown[]): void {
  process.stderr.write(`${format(...args)}\n`);
}

async function run(life: ProcessLife, started: Started): Promise<void> {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    toStderr(`dorvane: ${error.message}\n\n${USAGE}`);
    life.exit(2);
    return;
  }
  if (options.help) {
    process.stderr.write(`${USAGE}\n`);
    return;
  }
  // Before anything that the folder holds or that a second instance would disturb.
  if (!acquireInstanceLock(options.dataDir).acquired) {
    toStderr(`dorvane: another instance is using ${options.dataDir}`);
    life.exit(1);
    return;
  }

  // The platform's report of unhandled errors (a page script that failed, say): a line on
  // standard error, as a phone's log would show it; the app runs on. While ending, a page
  // closing under a pending script is expected and not reported.
  process.on('unhandledRejection', (reason) => {
    if (!life.exiting) toStderr('dorvane: unhandled error:', reason);
  });

  let network: DesktopNetwork | undefined;
  // Chromium needs only the stack's address and key: it launches while the modules start.
  let openStack: OpeningDemoStack | null = null;
  // Started before the browser library loads (which blocks for a while), so the stack's
  // files are read meanwhile.
  const opening =
    options.configApiBaseUrl === null
      ? openDemoStack({ homeDomain: options.homeDomain, dataDir: options.dataDir })
      : null;
  // Failures surface where it is awaited below.
  opening?.catch(() => undefined);
  const { launchPlatformBrowser } = await import('#/platform/desktop/webView/platformBrowser');
  if (opening) {
    openStack = await opening;
    network = {
      ca: openStack.caCertPem,
      resolve: openStack.resolve,
      chromiumArgs: openStack.chromiumArgs(),
    };
  }

  // Chromium boots in its own process while this one loads the app.
  const browser = launchPlatformBrowser({ ...options, chromiumArgs: network?.chromiumArgs });
  // Failures surface where the platform awaits it.
  browser.catch(() => undefined);
  started.browser = browser;
  if (openStack) started.stack = await openStack.start();
  const stack = started.stack;
  const configApiBaseUrl = stack ? stack.context.origins.config : options.configApiBaseUrl;
  if (configApiBaseUrl === null) throw new Error('no configuration server');
  const { installPlatform } = await import('#/platform');
  const { main } = await import('#/main');
  const { createDesktopPlatform } = await import('#/platform/desktop/createDesktopPlatform');

  const platform = await createDesktopPlatform({
    browser,
    settings: {
      configApiBaseUrl,
      homeDomain: options.homeDomain,
      whatsAppApiHost: options.whatsAppApiHost,
      whatsAppShortLinkHost: options.whatsAppShortLinkHost,
    },
    dataDir: options.dataDir,
    downloadDir: options.downloadDir,
    headless: options.headless,
    appRoot: APP_ROOT,
    network,
    openAddress: options.openAddress,
    automation: { signIn: options.signIn, picker: options.picker },
    onExit: life.exit,
    hostLog: toStderr,
  });
  started.platform = platform;
  installPlatform(platform);

  if (!process.stdin.isTTY) {
    runCommands(
      process.stdin,
      {
        whenRunning: platform.whenRunning,
        whenShown: platform.whenShown,
        pressBack: () => platform.surfaces().pressBack(),
        screenshot: (path) => platform.surfaces().screenshot(path),
        pressUpdateNow: () => platform.surfaces().pressDialogPrimary(),
        answerPageDialog: (accept, text) => platform.surfaces().answerPageDialog(accept, text),
        answerPermission: (allow) => platform.surfaces().answerPermission(allow),
        pressTryAgain: () => platform.surfaces().pressPanelAction(),
        answerShare: (action) => platform.shareSheet.answer(action),
        openLink: (address) => platform.incomingLinks.deliver(address),
        quit: () => life.exit(0),
      },
      toStderr,
    );
  }

  try {
    await main();
  } catch (error) {
    // main() has logged its own lines; the details go to standard error.
    toStderr('dorvane: start-up failed:', error);
    life.exit(1);
  }
}

/** What the host has started so far, for the cleanup. */
interface Started {
  browser?: Promise<DesktopBrowser>;
  stack?: DemoStack;
  platform?: DesktopPlatform;
}

function start(): void {
  // Library chatter must never mix into the debug log on standard output.
  console.log = console.info = console.debug = toStderr;
  const log = createLineOutput(process.stdout);
  setLogSink((entry) => log.write(entry));

  const started: Started = {};
  const life = manageProcessLife({
    async cleanup() {
      if (started.platform) await started.platform.shutdown();
      // A Chromium that never started has nothing to close.
      else await (await started.browser?.catch(() => null))?.close();
      await started.stack?.close();
    },
    flush: async () => {
      await Promise.all([log.flushed(), streamDrained(process.stderr)]);
    },
    report: toStderr,
  });
  run(life, started).catch((error: unknown) => {
    toStderr('dorvane:', error);
    life.exit(1);
  });
}

start();

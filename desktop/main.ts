/**
 * The desktop host: `npm run desktop -- [options]` (see --help). Standard output carries the
 * app's debug log and nothing else; the host, the demo stack and Chromium write to standard
 * error.
 */
import diagnostics from 'node:diagnostics_channel';
import { resolve } from 'node:path';
import { format } from 'node:util';
import { openDemoStack, type DemoStack, type OpeningDemoStack } from '../demo/stack';
import type {
  DesktopNetwork,
  DesktopPlatform,
} from '../src/platform/desktop/createDesktopPlatform';
import { setLogSink } from '../src/utils/log';
import { runCommands } from './commands';
import { USAGE, UsageError, parseCommandLine } from './options';

const APP_ROOT = resolve(__dirname, '..');

/** Settles when this process next starts a child process. */
function nextChildProcess(): Promise<void> {
  return new Promise((resolve) => {
    const channel = diagnostics.channel('child_process');
    const onSpawn = (): void => {
      channel.unsubscribe(onSpawn);
      resolve();
    };
    channel.subscribe(onSpawn);
  });
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function toStderr(...args: unknown[]): void {
  process.stderr.write(`${format(...args)}\n`);
}

async function run(): Promise<void> {
  // Library chatter must never mix into the debug log on standard output.
  console.log = console.info = console.debug = toStderr;
  setLogSink((entry) => process.stdout.write(`${entry}\n`));

  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    toStderr(`dorvane: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    process.stderr.write(`${USAGE}\n`);
    return;
  }

  let stack: DemoStack | null = null;
  let platform: DesktopPlatform | null = null;
  let exiting = false;
  const exit = (code: number): void => {
    if (exiting) return;
    exiting = true;
    void (async () => {
      await platform?.shutdown().catch(() => undefined);
      await stack?.close().catch(() => undefined);
      process.exit(code);
    })();
  };
  // The platform's report of unhandled errors (a page script that failed, say): a line on
  // standard error, as a phone's log would show it; the app runs on. While ending, a page
  // closing under a pending script is expected and not reported.
  process.on('unhandledRejection', (reason) => {
    if (!exiting) toStderr('dorvane: unhandled error:', reason);
  });
  process.once('SIGINT', () => exit(130));
  process.once('SIGTERM', () => exit(143));

  let network: DesktopNetwork | undefined;
  // Chromium needs only the stack's address and key: it launches while the modules start.
  let openStack: OpeningDemoStack | null = null;
  // Started before the browser library loads (which blocks for a while), so the stack's
  // files are read meanwhile.
  const opening =
    options.configApiBaseUrl === null
      ? openDemoStack({ homeDomain: options.homeDomain, dataDir: options.dataDir })
      : null;
  opening?.catch(() => undefined);
  const { launchPlatformBrowser } = await import('../src/platform/desktop/platformBrowser');
  if (opening) {
    openStack = await opening;
    network = {
      ca: openStack.caCertPem,
      resolve: openStack.resolve,
      chromiumArgs: openStack.chromiumArgs(),
    };
  }

  // Chromium boots in its own process while this one loads the app. The app's modules are
  // loaded once Chromium's process exists: loading them first would hold up its launch.
  const spawned = nextChildProcess();
  const browser = launchPlatformBrowser({ ...options, chromiumArgs: network?.chromiumArgs });
  browser.catch(() => undefined);
  await Promise.race([spawned, browser.catch(() => undefined)]);
  if (openStack) stack = await openStack.start();
  const configApiBaseUrl = stack ? stack.context.origins.config : options.configApiBaseUrl;
  if (configApiBaseUrl === null) throw new Error('no configuration server');
  // One part at a time, with Chromium's launch messages handled in between.
  const { installPlatform } = await import('../src/platform');
  await nextTurn();
  const { main } = await import('../src/main');
  await nextTurn();
  const { createDesktopPlatform } = await import('../src/platform/desktop/createDesktopPlatform');

  platform = await createDesktopPlatform({
    browser,
    settings: {
      configApiBaseUrl,
      homeDomain: options.homeDomain,
      whatsAppApiHost: options.whatsAppApiHost,
      whatsAppShortLinkHost: options.whatsAppShortLinkHost,
    },
    dataDir: options.dataDir,
    headless: options.headless,
    appRoot: APP_ROOT,
    remoteDebuggingPort: options.remoteDebuggingPort,
    network,
    openAddress: options.openAddress,
    automation: { signIn: options.signIn, picker: options.picker },
    onExit: exit,
    hostLog: toStderr,
  });
  installPlatform(platform);

  const running = platform;
  if (!process.stdin.isTTY) {
    runCommands(
      process.stdin,
      {
        whenRunning: running.whenRunning,
        pressBack: () => running.surfaces().pressBack(),
        screenshot: (path) => running.surfaces().screenshot(path),
        pressUpdateNow: () => running.surfaces().pressDialogPrimary(),
        quit: () => exit(0),
      },
      toStderr,
    );
  }

  try {
    await main();
  } catch (error) {
    // main() has logged its own lines; the details go to standard error.
    toStderr('dorvane: start-up failed:', error);
    exit(1);
  }
}

run().catch((error: unknown) => {
  toStderr('dorvane:', error);
  process.exit(1);
});

import { join } from 'node:path';
import { findChromium } from './chromiumPath';
import { launchDesktopBrowser, type DesktopBrowser } from './desktopBrowser';

export interface PlatformBrowserOptions {
  readonly dataDir: string;
  readonly headless: boolean;
  readonly remoteDebuggingPort?: number;
  /** Defaults to the Chromium found on PATH or in DORVANE_CHROMIUM. */
  readonly executablePath?: string;
  readonly chromiumArgs?: readonly string[];
}

/**
 * Starts the app's Chromium with its profile in the data folder. Kept apart from the rest of
 * the platform so a host can start it before loading everything else.
 */
export function launchPlatformBrowser(options: PlatformBrowserOptions): Promise<DesktopBrowser> {
  return launchDesktopBrowser({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless,
    userDataDir: join(options.dataDir, 'browser-profile'),
    // Downloads in progress stay with the app's data; Chromium deletes them when it closes.
    downloadsDir: join(options.dataDir, 'browser-downloads'),
    extraArgs: options.chromiumArgs ?? [],
    remoteDebuggingPort: options.remoteDebuggingPort,
  });
}

import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_BUILD_SETTINGS } from '#/platform/buildSettings';
import { isLoopbackHost } from '#/platform/shared/loopback';
import { defaultDataDir } from './dataDir';

export const DEMO_HOME_DOMAIN = 'dorvane.test';

export interface DesktopCommandLine {
  /** null: start the embedded demo stack and use it. */
  readonly configApiBaseUrl: string | null;
  readonly homeDomain: string;
  readonly whatsAppApiHost: string;
  readonly whatsAppShortLinkHost: string;
  readonly headless: boolean;
  readonly dataDir: string;
  /** The pages' downloads: in the data folder when one is given, else the user's folder. */
  readonly downloadDir?: string;
  readonly remoteDebuggingPort?: number;
  readonly signIn: { readonly account?: string; readonly cancel?: boolean };
  readonly picker: { readonly file?: string; readonly cancel?: boolean };
  /** The address to open the web app at, as given: the app checks it at start. */
  readonly openAddress?: string;
  readonly help: boolean;
}

export class UsageError extends Error {}

export const USAGE = `Usage: npm run desktop -- [options]

Runs Dorvane on this machine in Chromium. Without --config-api-base-url it starts the
embedded demo stack and runs against it.

  --config-api-base-url URL   configuration server (https; http only on loopback)
                              [env DORVANE_CONFIG_API_BASE_URL]
  --home-domain DOMAIN        the web app's home domain [env DORVANE_HOME_DOMAIN]
                              (default ${DEMO_HOME_DOMAIN} with the demo stack)
  --headless                  no window (the default when there is no display)
  --data-dir DIR              preferences, downloads, browser profile
                              (default $XDG_DATA_HOME/dorvane or ~/.local/share/dorvane;
                              pages' downloads go to DIR/downloads, else to the
                              user's download folder)
  --remote-debugging-port N   Chromium's DevTools port, for automation
  --sign-in-account EMAIL     answer every account chooser with EMAIL
  --sign-in-cancel            cancel every sign-in
  --pick-file PATH            answer every image pick and file chooser with PATH
  --pick-cancel               cancel every image pick and file chooser
  --open URL                  open the web app at URL instead of the base URL, as a link
                              tapped in another app does (an https address on the home
                              domain; any other is refused and the base URL opens)
  --help                      this text

Standard output carries the app's debug log only. When standard input is not a terminal it
takes one command per line: back, screenshot PATH, retry, update-now, dialog accept [TEXT],
dialog dismiss, open URL, quit.`;

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

function hostName(value: string, what: string): string {
  const lower = value.trim().toLowerCase();
  if (!HOST_NAME.test(lower)) throw new UsageError(`${what} is not a host name: ${value}`);
  return lower;
}

function configUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--config-api-base-url is not a URL: ${value}`);
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return value;
  throw new UsageError('--config-api-base-url must be https (plain http only on loopback)');
}

function port(value: string): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > 65535) {
    throw new UsageError(`--remote-debugging-port must be 1..65535: ${value}`);
  }
  return number;
}

/** Reads the command line and the DORVANE_* environment. */
export function parseCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): DesktopCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'config-api-base-url': { type: 'string' },
        'home-domain': { type: 'string' },
        headless: { type: 'boolean' },
        'data-dir': { type: 'string' },
        'remote-debugging-port': { type: 'string' },
        'sign-in-account': { type: 'string' },
        'sign-in-cancel': { type: 'boolean' },
        'pick-file': { type: 'string' },
        'pick-cancel': { type: 'boolean' },
        open: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }

  const configText = values['config-api-base-url'] ?? env.DORVANE_CONFIG_API_BASE_URL ?? '';
  const configApiBaseUrl = configText ? configUrl(configText) : null;
  const homeText = values['home-domain'] ?? env.DORVANE_HOME_DOMAIN ?? '';
  const homeDomain = homeText
    ? hostName(homeText, '--home-domain')
    : configApiBaseUrl === null
      ? DEMO_HOME_DOMAIN
      : DEFAULT_BUILD_SETTINGS.homeDomain;
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const debugPort = values['remote-debugging-port'];

  return {
    configApiBaseUrl,
    homeDomain,
    whatsAppApiHost: hostName(
      env.DORVANE_WHATSAPP_API_HOST || DEFAULT_BUILD_SETTINGS.whatsAppApiHost,
      'DORVANE_WHATSAPP_API_HOST',
    ),
    whatsAppShortLinkHost: hostName(
      env.DORVANE_WHATSAPP_SHORT_LINK_HOST || DEFAULT_BUILD_SETTINGS.whatsAppShortLinkHost,
      'DORVANE_WHATSAPP_SHORT_LINK_HOST',
    ),
    headless: Boolean(values.headless) || !hasDisplay,
    dataDir: resolve(values['data-dir'] ?? defaultDataDir(env)),
    downloadDir:
      values['data-dir'] === undefined ? undefined : join(resolve(values['data-dir']), 'downloads'),
    remoteDebuggingPort: debugPort === undefined ? undefined : port(debugPort),
    signIn: { account: values['sign-in-account'], cancel: values['sign-in-cancel'] },
    picker: {
      file: values['pick-file'] === undefined ? undefined : resolve(values['pick-file']),
      cancel: values['pick-cancel'],
    },
    openAddress: values.open,
    help: Boolean(values.help),
  };
}

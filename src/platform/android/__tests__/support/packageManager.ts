/**
 * Stand-in for the phone's package manager as activity starts meet it: installed apps with
 * VIEW intent filters for some schemes, BROWSABLE or not. React Native's Linking.openURL
 * (IntentModule) starts a plain ACTION_VIEW of Uri.parse(url), which matches no filter for an
 * `intent:` address; the app's intents module starts Intent.parseUri of it with the BROWSABLE
 * category and neither component nor selector, which only BROWSABLE filters take.
 */
import { Linking } from 'react-native';

export interface InstalledApp {
  readonly packageName: string;
  readonly schemes: readonly string[];
  /** Whether its filter has the BROWSABLE category (apps meant for links from web pages). */
  readonly browsable: boolean;
}

export interface StartedIntent {
  readonly action: string;
  readonly data: string | null;
  readonly packageName: string | null;
  readonly categories: readonly string[];
  readonly component: string | null;
  /** The app that took it. */
  readonly by: string;
}

const apps: InstalledApp[] = [];
export const started: StartedIntent[] = [];

export const PLAY_STORE: InstalledApp = { packageName: 'com.android.vending', schemes: ['market'], browsable: true };

function schemeOf(data: string): string {
  return data.slice(0, Math.max(data.indexOf(':'), 0)).toLowerCase();
}

function resolve(intent: Omit<StartedIntent, 'by'>): InstalledApp | null {
  if (intent.action !== 'android.intent.action.VIEW' || intent.data === null) return null;
  const scheme = schemeOf(intent.data);
  const browsableOnly = intent.categories.includes('android.intent.category.BROWSABLE');
  return (
    apps.find(
      (app) =>
        app.schemes.includes(scheme) &&
        (!browsableOnly || app.browsable) &&
        (intent.packageName === null || intent.packageName === app.packageName),
    ) ?? null
  );
}

function start(intent: Omit<StartedIntent, 'by'>): boolean {
  const app = resolve(intent);
  if (app) started.push({ ...intent, by: app.packageName });
  return app !== null;
}

/** Intent.parseUri(address, URI_INTENT_SCHEME) for what the tests give it; throws as it does. */
function parseUri(address: string): Omit<StartedIntent, 'by'> & { component: string | null } {
  const hash = address.lastIndexOf('#');
  if (!address.startsWith('intent:') || hash < 0 || !address.startsWith('#Intent;', hash)) {
    throw new Error(`URISyntaxException: ${address}`);
  }
  let action = 'android.intent.action.VIEW';
  let scheme: string | null = null;
  let packageName: string | null = null;
  let component: string | null = null;
  const categories: string[] = [];
  const entries = address.slice(hash + 8).split(';');
  if (!entries.includes('end')) throw new Error('URISyntaxException: no end');
  for (const entry of entries.slice(0, entries.indexOf('end'))) {
    const [key, value = ''] = entry.split('=');
    const decoded = decodeURIComponent(value);
    if (key === 'action') action = decoded;
    else if (key === 'category') categories.push(decoded);
    else if (key === 'scheme') scheme = decoded;
    else if (key === 'package') packageName = decoded;
    else if (key === 'component') component = decoded;
  }
  const rest = address.slice('intent:'.length, hash);
  const data = scheme !== null && rest !== '' ? `${scheme}:${rest}` : null;
  return { action, data, packageName, categories, component };
}

/** What the intents module does with an address (modules/dorvane-intents). */
export const intentsModule = {
  async openIntentAddress(address: string): Promise<boolean> {
    const intent = parseUri(address);
    return start({
      ...intent,
      categories: [...intent.categories, 'android.intent.category.BROWSABLE'],
      component: null,
    });
  },
};

export const packageManager = {
  /** A phone with these apps, Linking wired to it. */
  reset(installed: readonly InstalledApp[]): void {
    apps.length = 0;
    apps.push(...installed);
    started.length = 0;
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      const intent = { action: 'android.intent.action.VIEW', data: url, packageName: null, categories: [], component: null };
      if (!start(intent)) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`);
      }
      return true;
    });
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url: string) =>
      resolve({ action: 'android.intent.action.VIEW', data: url, packageName: null, categories: [], component: null }) !== null,
    );
  },
};

import type { DemoModule } from '../demoModule';
import { requestUrl, sendText } from '../http/respond';

export const ANDROID_PACKAGE = 'com.corvath.dorvane';

/**
 * The SHA-256 of the debug key in the generated Android project (React Native's template
 * keystore), which `npx expo run:android` signs with: the demo vouches for debug builds.
 */
export const DEBUG_KEY_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

export const FINGERPRINTS_VARIABLE = 'DORVANE_DEMO_APP_SHA256';

const SHA256 = /^[0-9A-F]{64}$/;

/**
 * Signing-certificate fingerprints, comma separated, with or without colons, any case; in
 * the form the Digital Asset Links file carries (upper case, colon separated).
 */
export function parseFingerprints(text: string): string[] {
  const fingerprints = text
    .split(',')
    .map((part) => part.trim().replace(/:/g, '').toUpperCase())
    .filter((part) => part !== '');
  if (fingerprints.length === 0 || !fingerprints.every((hex) => SHA256.test(hex))) {
    throw new Error(
      `${FINGERPRINTS_VARIABLE} must list SHA-256 fingerprints (64 hex digits each, comma separated)`,
    );
  }
  return fingerprints.map((hex) => hex.match(/../g)!.join(':'));
}

/** The fingerprints the environment names, else the debug key's. */
export function configuredFingerprints(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] {
  const text = env[FINGERPRINTS_VARIABLE];
  return text ? parseFingerprints(text) : [DEBUG_KEY_SHA256];
}

/** The Digital Asset Links statement that lets the app open the site's links. */
export function assetLinks(fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * `/.well-known/assetlinks.json` on one name of the home domain ('' for the bare domain),
 * answered directly (Android's verifier follows no redirect) as application/json.
 */
export function createAssetLinksModule(
  hostLabel: string,
  fingerprints: readonly string[] = configuredFingerprints(),
): DemoModule {
  const body = JSON.stringify(assetLinks(fingerprints), null, 2);
  return {
    name: `asset links (${hostLabel === '' ? 'bare domain' : hostLabel})`,
    hostLabel,
    async handle(request, response) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      if (requestUrl(request).pathname !== '/.well-known/assetlinks.json') return false;
      sendText(response, 200, body, 'application/json', { 'cache-control': 'max-age=300' });
      return true;
    },
  };
}

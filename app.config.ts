import type { ConfigContext, ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withAndroidHardening = require('./plugins/withAndroidHardening');

// Build settings, fixed when the app is built (see README "Android").
const env = process.env;
const settings = {
  configApiBaseUrl: env.DORVANE_CONFIG_API_BASE_URL ?? 'https://config.dorvane.app',
  // Lower case: Android matches an intent filter's host case-sensitively.
  homeDomain: (env.DORVANE_HOME_DOMAIN ?? 'dorvane.app').toLowerCase(),
  whatsAppApiHost: env.DORVANE_WHATSAPP_API_HOST ?? 'api.whatsapp.com',
  whatsAppShortLinkHost: env.DORVANE_WHATSAPP_SHORT_LINK_HOST ?? 'wa.me',
};

const CRIMSON = '#DC143C';

// One version for both hosts: the package's own, which the in-app update compares.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { version } = require('./package.json') as { version: string };

/** Android's build number from the version name (1.3.0 → 1003000): it must only ever grow. */
function versionCodeOf(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((part) => parseInt(part, 10) || 0);
  return major * 1_000_000 + minor * 1_000 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidHardening({
    ...config,
    name: 'Dorvane',
    slug: 'dorvane',
    version,
    orientation: 'portrait',
    icon: './assets/icon/logo.png',
    userInterfaceStyle: 'light',
    backgroundColor: CRIMSON,
    android: {
      package: 'com.corvath.dorvane',
      versionCode: versionCodeOf(version),
      // The Firebase options file is a build input, never committed with real keys.
      googleServicesFile: env.DORVANE_GOOGLE_SERVICES_FILE ?? './google-services.json',
      permissions: [
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // Whether the device is online, to try again by itself when it comes back.
        'android.permission.ACCESS_NETWORK_STATE',
        // The home site's pages may use the camera, the microphone and the location (a video
        // check, a delivery address), once the user allows it in Android's prompt.
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      // Storage for the web view's downloads on Android 9 and older: the plugin declares it.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        // expo-network declares it for the Wi-Fi address, which the app never asks for.
        'android.permission.ACCESS_WIFI_STATE',
      ],
      // The web session (cookies, storage) stays on the device.
      allowBackup: false,
      // App Links: links to the web app open here once Android has verified the domain's
      // /.well-known/assetlinks.json (see README "App Links").
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [settings.homeDomain, `www.${settings.homeDomain}`].map((host) => ({
            scheme: 'https',
            host,
          })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: CRIMSON, image: './assets/icon/logo.png', imageWidth: 200 },
      ],
      ['expo-navigation-bar', { hidden: true }],
      '@react-native-google-signin/google-signin',
      '@react-native-firebase/app',
    ],
    extra: { dorvane: settings },
  });

// Expo loads app.config.ts with its own transpiler, which does not follow imports of other
// TypeScript files; config plugins therefore stay plain CommonJS.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Schemes the URL launcher asks about; Android 11+ answers only for declared ones. */
const QUERIED_SCHEMES = [
  'whatsapp',
  'upi',
  'tel',
  'mailto',
  'market',
  'phonepe',
  'paytmmp',
  'tez',
  'gpay',
  'intent',
  'https',
  'http',
];

/**
 * The web view's file chooser opens the camera straight away for an input with `capture`,
 * and only when it can see a camera app (Android 11+ package visibility).
 */
const QUERIED_ACTIONS = ['android.media.action.IMAGE_CAPTURE'];

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * The web view hands downloads to the system download manager, into the public Downloads
 * folder; up to Android 9 (API 28) that takes the storage permission, later none.
 */
const DOWNLOADS_NEED_STORAGE_UP_TO_SDK = 28;

/** Storage for downloads only where it is needed, whatever a library declares. */
function declareDownloadStorage(manifest) {
  const others = (manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': String(DOWNLOADS_NEED_STORAGE_UP_TO_SDK),
        'tools:node': 'replace',
      },
    },
  ];
}

function declareQueries(manifest) {
  const intent = [
    ...QUERIED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
    ...QUERIED_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
  const queries = manifest.queries ?? [];
  if (queries.length > 0) queries[0].intent = [...(queries[0].intent ?? []), ...intent];
  else queries.push({ intent });
  manifest.queries = queries;
}

/** Cleartext traffic off, the `<queries>` the app needs and storage for old Android's downloads. */
function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    declareQueries(manifest);
    declareDownloadStorage(manifest);
    return mod;
  });
}

module.exports = withAndroidHardening;
module.exports.QUERIED_SCHEMES = QUERIED_SCHEMES;

// Expo loads app.config.ts with its own transpiler, which does not follow imports of other
// TypeScript files; config plugins therefore stay plain CommonJS.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
// The domains of the app's data; `root` holds the others, the web view's folder among them.
// The app keeps nothing in device-encrypted storage.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * From Android 12 on, `allowBackup="false"` still lets a device-to-device transfer copy the
 * app's data, the web session's cookies among it; these rules leave everything out of both.
 */
function dataExtractionRules() {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" />`);
  const section = (name) => [`  <${name}>`, ...excludes, `  </${name}>`];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    ...section('cloud-backup'),
    ...section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withNoDataExtraction(config) {
  const withRules = withDangerousMod(config, [
    'android',
    async (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
      return mod;
    },
  ]);
  return withAndroidManifest(withRules, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
}

/**
 * Cleartext traffic off, the `<queries>` the app needs, storage for old Android's downloads,
 * and the app's data kept out of backups and device transfers.
 */
function withAndroidHardening(config) {
  const hardened = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    declareQueries(manifest);
    declareDownloadStorage(manifest);
    return mod;
  });
  return withNoDataExtraction(hardened);
}

module.exports = withAndroidHardening;
module.exports.QUERIED_SCHEMES = QUERIED_SCHEMES;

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

/** Cleartext traffic off and the `<queries>` the launcher needs. */
function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    const intent = QUERIED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    if (queries.length > 0) queries[0].intent = [...(queries[0].intent ?? []), ...intent];
    else queries.push({ intent });
    manifest.queries = queries;
    return mod;
  });
}

module.exports = withAndroidHardening;
module.exports.QUERIED_SCHEMES = QUERIED_SCHEMES;

/*
 * Builds a two-entry zip in memory, a text manifest and a version file, both carrying the version
 * passed in.
 */
import { strToU8, zipSync } from 'fflate';

/** A small, valid zip archive standing in for the Android package of `version`. */
export function buildDemoPackage(version: string): Uint8Array {
  const manifest = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"',
    '    package="com.corvath.dorvane"',
    `    android:versionName="${version}">`,
    '  <!-- demo package: not installable, built by the demo stack -->',
    '</manifest>',
    '',
  ].join('\n');
  // The fixed mtime keeps the time of building out of the archive's entries.
  return zipSync(
    {
      'AndroidManifest.xml': strToU8(manifest),
      'assets/version.txt': strToU8(`${version}\n`),
    },
    { level: 6, mtime: new Date('2026-01-01T00:00:00Z') },
  );
}

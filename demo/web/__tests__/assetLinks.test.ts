/*
 * Checks that accepted spellings of a fingerprint all come out upper case and colon separated,
 * that malformed lists throw an error naming the variable, and that the debug key is the fallback.
 */
import { DEBUG_KEY_SHA256, configuredFingerprints, parseFingerprints } from '../assetLinksModule';

describe('signing key fingerprints', () => {
  const colons = DEBUG_KEY_SHA256;
  const bare = colons.replace(/:/g, '');

  // The last case names one fingerprint twice and expects it twice: duplicates are kept.
  it.each([
    ['colon separated', colons, [colons]],
    ['bare lower-case hex', bare.toLowerCase(), [colons]],
    ['two, with spaces', ` ${bare} , ${colons.toLowerCase()} `, [colons, colons]],
  ])('reads %s', (_case, text, expected) => {
    expect(parseFingerprints(text)).toEqual(expected);
  });

  // The SHA-1 has 40 hex digits and the shortened one 63, where 64 are required.
  it.each([
    ['a SHA-1', '5E:8F:16:06:2E:A3:CD:2C:4A:0D:54:78:76:BA:A6:F3:8C:AB:F6:25'],
    ['a fingerprint one digit short', bare.slice(1)],
    ['non-hex digits', 'G'.repeat(64)],
    ['nothing but commas', ' , ,'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseFingerprints(text)).toThrow(/DORVANE_DEMO_APP_SHA256 must list SHA-256/);
  });

  it('takes the debug key when the environment names none', () => {
    expect(configuredFingerprints({})).toEqual([DEBUG_KEY_SHA256]);
    expect(configuredFingerprints({ DORVANE_DEMO_APP_SHA256: '' })).toEqual([DEBUG_KEY_SHA256]);
  });
});

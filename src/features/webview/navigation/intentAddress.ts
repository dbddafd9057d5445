import type { IntentAddress } from '#/platform/urlLauncher';

const PREFIX = 'intent:';
const FRAGMENT = '#Intent;';

/** Percent-decoding as Android's Uri.decode does it: a bad escape stays as it is. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%[0-9a-fA-F]{2}/g, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

export function isIntentAddress(text: string): boolean {
  return text.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

const KNOWN_KEYS = [
  'action',
  'category',
  'type',
  'launchFlags',
  'package',
  'component',
  'scheme',
  'sourceBounds',
];
const EXTRA_TYPES = ['S', 'B', 'b', 'c', 'd', 'f', 'i', 'l', 's'];

function isKnownKey(key: string): boolean {
  if (KNOWN_KEYS.includes(key)) return true;
  const dot = key.indexOf('.');
  return dot === 1 && EXTRA_TYPES.includes(key[0]) && key.length > 2;
}

/**
 * Reads an `intent:` address (`intent://HOST/PATH#Intent;scheme=S;package=P;…;end`) as
 * Android's Intent.parseUri does; null when it is not one or is malformed (no "#Intent;" part,
 * no "end", an entry Android would refuse). What follows "SEL" describes a selector, which is
 * dropped, as is any component.
 */
export function parseIntentAddress(source: string): IntentAddress | null {
  if (!isIntentAddress(source)) return null;
  const fragmentAt = source.lastIndexOf('#');
  if (fragmentAt < 0 || !source.startsWith(FRAGMENT, fragmentAt)) return null;
  const entries = source.slice(fragmentAt + FRAGMENT.length).split(';');
  const endAt = entries.indexOf('end');
  if (endAt < 0) return null;

  let scheme: string | null = null;
  let packageName: string | null = null;
  let action: string | null = null;
  let fallbackUrl: string | null = null;
  const categories: string[] = [];
  let inSelector = false;
  for (const entry of entries.slice(0, endAt)) {
    if (entry === 'SEL') {
      inSelector = true;
      continue;
    }
    const equals = entry.indexOf('=');
    if (equals < 0 || !isKnownKey(entry.slice(0, equals))) return null;
    if (inSelector) continue;
    const key = entry.slice(0, equals);
    const value = decode(entry.slice(equals + 1));
    if (key === 'scheme') scheme = value;
    else if (key === 'package') packageName = value;
    else if (key === 'action') action = value;
    else if (key === 'category') categories.push(value);
    else if (key === 'S.browser_fallback_url') fallbackUrl = value;
  }
  const data = source.slice(PREFIX.length, fragmentAt);
  const target = scheme && data !== '' ? `${scheme}:${data}` : null;
  return { source, target, scheme, packageName, action, categories, fallbackUrl };
}

/** The store page of an app package, where the phone's browser sends a user who lacks the app. */
export function storePageOf(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

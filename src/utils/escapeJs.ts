/**
 * Escapes a value for a single-quoted JavaScript string literal in a page script:
 * backslash, single quote, line feed and carriage return. U+2028 and U+2029 are legal
 * inside string literals since ES2019, so they pass unchanged.
 */
export function escapeJsString(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r');
}

import type { HttpHeaders } from './types';

/** Response headers from the pairs received: names lower-cased, values kept in order. */
export function createHeaders(pairs: ReadonlyArray<readonly [string, string]>): HttpHeaders {
  const map = new Map<string, string[]>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const values = map.get(key);
    if (values) values.push(value);
    else map.set(key, [value]);
  }
  return {
    map,
    values: (name) => map.get(name.toLowerCase()),
    value: (name) => map.get(name.toLowerCase())?.[0],
  };
}

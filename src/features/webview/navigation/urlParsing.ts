/** Parses a URL, yielding null instead of failing (for the navigation rules). */
export function parseUrlLenient(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Parses a URL; a malformed one raises an error (for the launches). */
export function parseUrlStrict(text: string): URL {
  return new URL(text);
}

/** The URL's scheme in lower case, without the colon. */
export function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

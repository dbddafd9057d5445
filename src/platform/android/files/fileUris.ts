/**
 * The core speaks in plain file-system paths (the installer module takes one); expo-file-system
 * speaks in URIs. Content URIs from the picker stay URIs on both sides.
 */
export function toFileUri(pathOrUri: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUri)) return pathOrUri;
  return `file://${encodeURI(pathOrUri)}`;
}

export function toPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = decodeURI(uri.slice('file://'.length));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

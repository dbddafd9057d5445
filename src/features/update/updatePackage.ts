/** Names and fixed values of the update package and its hand-over to the installer. */
export const PACKAGE_FILE_NAME = 'dorvane_update.apk';
/** The download's name until it has passed its checks, in the same folder. */
export const PARTIAL_PACKAGE_FILE_NAME = `${PACKAGE_FILE_NAME}.part`;
export const INSTALLER_CHANNEL = 'com.corvath.dorvane/installer';
export const INSTALLER_METHOD = 'installApk';
/** The same channel's check of a package left in the update folder: its version, or none. */
export const CHECKED_VERSION_METHOD = 'checkedApkVersion';

/** Files of this length or more are accepted unread, so a package never sits in memory. */
export const EXAMINE_BELOW_BYTES = 100 * 1024;
const HEAD_BYTES = 100;

/** "DORVANE" + version + ".apk"; the version goes in unchanged. */
export function packageName(version: string): string {
  return `DORVANE${version}.apk`;
}

// Unicode white space that can occur among byte-valued characters (U+0085 is not in \s).
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Whether a small file is plainly an HTML page (an error page served instead of the package). */
export function looksLikeHtml(bytes: Uint8Array): boolean {
  let head = '';
  for (const byte of bytes.subarray(0, HEAD_BYTES)) head += String.fromCharCode(byte);
  const start = head.replace(EDGE_SPACE, '').toLowerCase();
  return start.startsWith('<!doctype') || start.startsWith('<html');
}

/** Whether the bytes begin like a zip archive ("PK"). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 80 && bytes[1] === 75;
}

/** The message for a refused download, by status. */
export function refusedDownloadMessage(status: number | undefined, url: string): string {
  if (status === 403) {
    const name = url.split('/').pop() ?? '';
    return `File not found or access denied. Please verify the APK is uploaded to S3 with the correct name: ${name}`;
  }
  if (status === 404) return `APK file not found. Please verify the file exists at: ${url}`;
  return `Download failed with error code: ${status ?? 'null'}`;
}

/** Percent-encodes one path segment, keeping what a URL path allows unencoded. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

/** The file URL of an absolute path, the path percent-encoded as a URL path. */
export function fileUrlOf(path: string): URL {
  const encoded = path.split('/').map(encodeSegment).join('/');
  return new URL(`file://${encoded.startsWith('/') ? '' : '/'}${encoded}`);
}

import { platform } from '../../platform';
import type { PermissionName } from '../../platform/permissions';
import { createHttpClient, HttpClientError, type HttpClientOptions } from '../../services/http';
import { AppException } from '../../utils/errors';
import {
  EXAMINE_BELOW_BYTES,
  PACKAGE_FILE_NAME,
  looksLikeHtml,
  looksLikeZip,
  refusedDownloadMessage,
} from './updatePackage';

/** Options of the client created for each download. */
export const DOWNLOAD_CLIENT_OPTIONS: HttpClientOptions = {
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 600_000,
  sendTimeoutMs: 10_000,
  followRedirects: true,
  maxRedirects: 5,
};

export type ProgressListener = (received: number, total: number) => void;

async function isGranted(permission: PermissionName): Promise<boolean> {
  return (await platform().permissions.request(permission)) === 'granted';
}

async function packagePath(): Promise<string> {
  const directories = platform().directories;
  const directory =
    (await directories.externalStorageDirectory()) ?? (await directories.documentsDirectory());
  return `${directory}/${PACKAGE_FILE_NAME}`;
}

async function deleteIfPresent(path: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(path)) await files.delete(path);
}

/** Streams the package to `path`; raises with a message naming why it was refused. */
async function fetchTo(
  url: string,
  path: string,
  onProgress: ProgressListener,
  clientOptions: HttpClientOptions,
): Promise<void> {
  const client = createHttpClient(clientOptions);
  try {
    await client.download(url, path, {
      headers: { Accept: '*/*' },
      validateStatus: (status) => status === 200,
      followRedirects: true,
      receiveTimeoutMs: clientOptions.receiveTimeoutMs,
      onProgress: (received, total) => {
        if (total > 0) onProgress(received, total);
      },
    });
  } catch (error) {
    if (error instanceof HttpClientError && error.kind === 'badResponse') {
      throw new AppException(refusedDownloadMessage(error.response?.statusCode, url));
    }
    throw error;
  }
}

/** Keeps the file only when it can be an Android package; the path, or null. */
async function checkedPackage(path: string): Promise<string | null> {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  const length = await files.length(path);
  if (length === 0) {
    await files.delete(path);
    return null;
  }
  if (length >= EXAMINE_BELOW_BYTES) return path;
  let bytes: Uint8Array;
  try {
    bytes = await files.readAllBytes(path);
  } catch {
    await files.delete(path);
    return null;
  }
  if (!looksLikeHtml(bytes) && looksLikeZip(bytes)) return path;
  await files.delete(path);
  return null;
}

/**
 * Downloads the update package into its fixed file and keeps it only when it is plausibly a
 * package. The file's path, or null; never raises, logs nothing.
 */
export async function downloadPackage(
  url: string,
  onProgress: ProgressListener,
  clientOptions: HttpClientOptions = DOWNLOAD_CLIENT_OPTIONS,
): Promise<string | null> {
  try {
    if (!(await isGranted('storage')) && !(await isGranted('manageExternalStorage'))) return null;
    const path = await packagePath();
    await deleteIfPresent(path);
    try {
      await fetchTo(url, path, onProgress, clientOptions);
    } catch {
      await deleteIfPresent(path);
      return null;
    }
    return await checkedPackage(path);
  } catch {
    return null;
  }
}

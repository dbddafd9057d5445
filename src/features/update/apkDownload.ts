import { platform } from '#/platform';
import type { PermissionName } from '#/platform/permissions';
import { createHttpClient, HttpClientError, type HttpClientOptions } from '#/services/http';
import { AppException } from '#/utils/errors';
import {
  EXAMINE_BELOW_BYTES,
  PACKAGE_FILE_NAME,
  PARTIAL_PACKAGE_FILE_NAME,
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

/** The package's path, and the name it is written under until it has passed its checks. */
export async function packagePaths(): Promise<{ path: string; partialPath: string }> {
  const directories = platform().directories;
  const directory =
    (await directories.externalStorageDirectory()) ?? (await directories.documentsDirectory());
  return {
    path: `${directory}/${PACKAGE_FILE_NAME}`,
    partialPath: `${directory}/${PARTIAL_PACKAGE_FILE_NAME}`,
  };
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

/** Whether the file can be an Android package; a file that cannot is deleted. */
async function passesChecks(path: string): Promise<boolean> {
  const files = platform().files;
  if (!(await files.exists(path))) return false;
  const length = await files.length(path);
  if (length === 0) {
    await files.delete(path);
    return false;
  }
  if (length >= EXAMINE_BELOW_BYTES) return true;
  let bytes: Uint8Array;
  try {
    bytes = await files.readAllBytes(path);
  } catch {
    await files.delete(path);
    return false;
  }
  if (!looksLikeHtml(bytes) && looksLikeZip(bytes)) return true;
  await files.delete(path);
  return false;
}

/**
 * Downloads the update package into its fixed file and keeps it only when it is plausibly a
 * package. The file's path, or null; never raises, logs nothing. The body is written under a
 * temporary name and takes the package's name only once it has passed, so a download cut off
 * (even by the end of the process) never leaves a partial package to be installed.
 */
export async function downloadPackage(
  url: string,
  onProgress: ProgressListener,
  clientOptions: HttpClientOptions = DOWNLOAD_CLIENT_OPTIONS,
): Promise<string | null> {
  try {
    if (!(await isGranted('storage')) && !(await isGranted('manageExternalStorage'))) return null;
    const { path, partialPath } = await packagePaths();
    await deleteIfPresent(path);
    // Left by a download that the end of the process cut off.
    await deleteIfPresent(partialPath);
    try {
      await fetchTo(url, partialPath, onProgress, clientOptions);
    } catch {
      await deleteIfPresent(partialPath);
      return null;
    }
    if (!(await passesChecks(partialPath))) return null;
    try {
      await platform().files.move(partialPath, path);
    } catch {
      await deleteIfPresent(partialPath);
      return null;
    }
    return path;
  } catch {
    return null;
  }
}

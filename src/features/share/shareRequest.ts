/**
 * What a page may share, as both its own script (for `canShare`) and the native handler (for
 * the share itself) judge it. Page code imports this module: it uses nothing of a host.
 */

/** Files cross the page bridge and sit in memory once, so a share holds at most this much. */
export const MAX_SHARED_FILES = 10;
export const MAX_SHARED_BYTES = 20 * 1024 * 1024;
export const MAX_SHARED_BYTES_LABEL = '20 MB';

/** One file of a share as the page describes it; its bytes follow apart. */
export interface SharedFileEntry {
  readonly name: string;
  /** As the page's File gives it: a MIME type, or "" when it has none. */
  readonly type: string;
  readonly size: number;
}

/** A share as the page asks for it, each member already text; null for a member left out. */
export interface ShareRequest {
  readonly title: string | null;
  readonly text: string | null;
  /** Absolute (the page resolves it against its own address). */
  readonly url: string | null;
  readonly files: readonly SharedFileEntry[];
}

/** The error a page's share or canShare gets: a DOMException of that name, or a TypeError. */
export type ShareErrorName =
  'TypeError' | 'NotAllowedError' | 'InvalidStateError' | 'AbortError' | 'DataError';

export interface ShareError {
  readonly name: ShareErrorName;
  readonly message: string;
}

const NO_FIELDS =
  'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.';

/** Addresses the targets can open; others (file:, data:, javascript:) are no link to share. */
const SHAREABLE_ADDRESS = /^https?:\/\/[^/?#]/i;

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function totalSize(files: readonly SharedFileEntry[]): number {
  let total = 0;
  for (const file of files) total += file.size;
  return total;
}

/** Why this share cannot go ahead, or null when it can: what canShare answers truthfully. */
export function shareRequestError(request: ShareRequest): ShareError | null {
  const { title, text, url, files } = request;
  if (title === null && text === null && url === null && files.length === 0) {
    return { name: 'TypeError', message: NO_FIELDS };
  }
  if (url !== null && !SHAREABLE_ADDRESS.test(url)) {
    return { name: 'TypeError', message: 'Invalid URL' };
  }
  if (files.length > MAX_SHARED_FILES) {
    return {
      name: 'NotAllowedError',
      message: `Too many files to share: ${files.length} (at most ${MAX_SHARED_FILES})`,
    };
  }
  const total = totalSize(files);
  if (total > MAX_SHARED_BYTES) {
    return {
      name: 'NotAllowedError',
      message: `The files are too large to share: ${megabytes(total)} (at most ${MAX_SHARED_BYTES_LABEL} in all)`,
    };
  }
  return null;
}

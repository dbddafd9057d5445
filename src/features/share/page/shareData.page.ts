import type { ShareRequest, SharedFileEntry } from '../shareRequest';
import type { PageIntrinsics } from './pageIntrinsics.page';

/** A share as the page asked for it: its description, and the files to read the bytes of. */
export interface PageShare {
  readonly request: ShareRequest;
  readonly files: readonly File[];
}

export type ShareOperation = 'share' | 'canShare';

export function failureText(operation: ShareOperation, message: string): string {
  return `Failed to execute '${operation}' on 'Navigator': ${message}`;
}

function text(value: unknown): string | null {
  // As the browser converts a text member: anything but undefined becomes text.
  return value === undefined ? null : `${value as string}`;
}

function fileOf(value: unknown, page: PageIntrinsics, fail: (message: string) => never): File {
  // The getter of the engine's own File refuses anything that is not one.
  try {
    page.apply(page.fileName, value, []);
  } catch {
    fail("Failed to convert value to 'File'.");
  }
  return value as File;
}

function filesOf(value: unknown, page: PageIntrinsics, fail: (message: string) => never): File[] {
  const iterate =
    typeof value === 'object' && value !== null
      ? (value as { [Symbol.iterator]?: unknown })[Symbol.iterator]
      : undefined;
  if (typeof iterate !== 'function') fail('The provided value cannot be converted to a sequence.');
  const files: File[] = [];
  for (const item of value as Iterable<unknown>) files.push(fileOf(item, page, fail));
  return files;
}

function resolvedUrl(value: string, page: PageIntrinsics): string {
  try {
    return new page.URL(value, document.baseURI).href;
  } catch {
    // Not an address: refused as one that cannot be shared.
    return value;
  }
}

/**
 * The page's share data read as the browser reads it (members in the order of their names,
 * text members converted to text, the address resolved against the page's); a value that is
 * no share data throws a TypeError, as it does in the browser.
 */
export function readShareData(
  data: unknown,
  operation: ShareOperation,
  page: PageIntrinsics,
): PageShare {
  const fail = (message: string): never => {
    throw new page.TypeError(failureText(operation, message));
  };
  if (data === undefined || data === null) data = {};
  if (typeof data !== 'object' && typeof data !== 'function') {
    fail("parameter 1 is not of type 'ShareData'.");
  }
  const members = data as Record<string, unknown>;
  const filesValue = members.files;
  const files = filesValue === undefined ? [] : filesOf(filesValue, page, fail);
  const shareText = text(members.text);
  const title = text(members.title);
  const url = text(members.url);
  const entries: SharedFileEntry[] = files.map((file) => ({
    name: page.apply(page.fileName, file, []) as string,
    type: page.apply(page.blobType, file, []) as string,
    size: page.apply(page.blobSize, file, []) as number,
  }));
  return {
    request: {
      title,
      text: shareText,
      url: url === null ? null : resolvedUrl(url, page),
      files: entries,
    },
    files,
  };
}

/**
 * The messages in which the page script hands a file the page built (a blob: or data: link
 * with a download attribute) to the app: a start with the name, type and size, then the
 * bytes as base64 in chunks of a fixed size, in order; or a refusal when the file is too big
 * or cannot be read.
 */

export const EXPORT_TAG = 'export';

/** Bytes per chunk: a multiple of 3, so each chunk is base64 of its own. */
export const EXPORT_CHUNK_BYTES = 3 * 256 * 1024;

/** The largest file handed over: it crosses the message channel and sits in memory once. */
export const MAX_EXPORT_BYTES = 20 * 1024 * 1024;
export const MAX_EXPORT_LABEL = '20 MB';

export type ExportRefusal = 'too-large' | 'unreadable';

export type ExportMessage =
  | {
      readonly part: 'start';
      readonly id: string;
      /** The link's download attribute, as the page gave it ("" when empty). */
      readonly name: string;
      readonly type: string;
      readonly size: number;
    }
  | { readonly part: 'chunk'; readonly id: string; readonly index: number; readonly data: string }
  | {
      readonly part: 'refused';
      readonly id: string;
      readonly name: string;
      readonly type: string;
      readonly reason: ExportRefusal;
    };

const MAX_ID_LENGTH = 100;
const MAX_NAME_LENGTH = 1000;
const MAX_TYPE_LENGTH = 200;

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** Chunks a file of that size is sent in. */
export function chunkCount(size: number): number {
  return Math.ceil(size / EXPORT_CHUNK_BYTES);
}

/** The length of the base64 text of chunk `index` of a file of that size. */
export function chunkTextLength(size: number, index: number): number {
  const bytes = Math.min(EXPORT_CHUNK_BYTES, size - index * EXPORT_CHUNK_BYTES);
  return 4 * Math.ceil(bytes / 3);
}

/** The message's own fields, checked; null for anything malformed. */
export function parseExportMessage(message: Record<string, unknown>): ExportMessage | null {
  const id = text(message.id, MAX_ID_LENGTH);
  if (id === null || id === '') return null;
  if (message.part === 'chunk') {
    const index = count(message.index);
    const data = typeof message.data === 'string' ? message.data : null;
    return index === null || data === null ? null : { part: 'chunk', id, index, data };
  }
  const name = text(message.name, MAX_NAME_LENGTH);
  const type = text(message.type, MAX_TYPE_LENGTH);
  if (name === null || type === null) return null;
  if (message.part === 'start') {
    const size = count(message.size);
    return size === null ? null : { part: 'start', id, name, type, size };
  }
  if (message.part === 'refused' && (message.reason === 'too-large' || message.reason === 'unreadable')) {
    return { part: 'refused', id, name, type, reason: message.reason };
  }
  return null;
}

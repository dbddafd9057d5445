/**
 * How the page's share script and the native handler talk over the page bridge, one call at a
 * time: "start" with the share's description, then each file's bytes as base64 in chunks of a
 * fixed size, in order, then "open", which answers once the share sheet has been answered.
 * Page code imports this module too.
 */
import type { JsonValue } from '#/utils/json';
import type { ShareError, ShareErrorName, ShareRequest, SharedFileEntry } from './shareRequest';

/** Bytes per chunk: a multiple of 3, so that each chunk is base64 of its own. */
export const SHARE_CHUNK_BYTES = 3 * 256 * 1024;

export type ShareCall =
  | { readonly step: 'start'; readonly request: ShareRequest }
  | {
      readonly step: 'chunk';
      readonly id: string;
      readonly file: number;
      readonly index: number;
      readonly data: string;
    }
  | { readonly step: 'open'; readonly id: string };

export type ShareReply =
  { readonly ok: true; readonly id?: string } | { readonly ok: false; readonly error: ShareError };

/** Chunks a file of that size is sent in. */
export function chunkCount(size: number): number {
  return Math.ceil(size / SHARE_CHUNK_BYTES);
}

/** The length of the base64 text of chunk `index` of a file of that size. */
export function chunkTextLength(size: number, index: number): number {
  const bytes = Math.min(SHARE_CHUNK_BYTES, size - index * SHARE_CHUNK_BYTES);
  return 4 * Math.ceil(bytes / 3);
}

const MAX_ID_LENGTH = 100;
const MAX_NAME_LENGTH = 1000;
const MAX_TYPE_LENGTH = 200;

type Fields = Record<string, JsonValue | undefined>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function count(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function boundedText(value: JsonValue | undefined, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

function fileEntry(value: JsonValue): SharedFileEntry | null {
  if (!isFields(value)) return null;
  const name = boundedText(value.name, MAX_NAME_LENGTH);
  const type = boundedText(value.type, MAX_TYPE_LENGTH);
  const size = count(value.size);
  return name === null || type === null || size === null ? null : { name, type, size };
}

function parseRequest(value: JsonValue | undefined): ShareRequest | null {
  if (!isFields(value)) return null;
  const title = optionalText(value.title);
  const text = optionalText(value.text);
  const url = optionalText(value.url);
  if (title === undefined || text === undefined || url === undefined) return null;
  if (!Array.isArray(value.files)) return null;
  const files: SharedFileEntry[] = [];
  for (const entry of value.files) {
    const file = fileEntry(entry);
    if (!file) return null;
    files.push(file);
  }
  return { title, text, url, files };
}

/** A call as the page made it, its fields checked; null for anything malformed. */
export function parseShareCall(value: JsonValue | undefined): ShareCall | null {
  if (!isFields(value)) return null;
  if (value.step === 'start') {
    const request = parseRequest(value.request);
    return request ? { step: 'start', request } : null;
  }
  const id = boundedText(value.id, MAX_ID_LENGTH);
  if (id === null) return null;
  if (value.step === 'open') return { step: 'open', id };
  if (value.step !== 'chunk') return null;
  const file = count(value.file);
  const index = count(value.index);
  const data = typeof value.data === 'string' ? value.data : null;
  return file === null || index === null || data === null
    ? null
    : { step: 'chunk', id, file, index, data };
}

const ERROR_NAMES: readonly ShareErrorName[] = [
  'TypeError',
  'NotAllowedError',
  'InvalidStateError',
  'AbortError',
  'DataError',
];

/** The handler's reply as the page reads it; null when it is none of the handler's. */
export function parseShareReply(value: unknown): ShareReply | null {
  if (!isFields(value)) return null;
  if (value.ok === true)
    return typeof value.id === 'string' ? { ok: true, id: value.id } : { ok: true };
  const error = value.error;
  if (value.ok !== false || !isFields(error) || typeof error.message !== 'string') return null;
  const name = ERROR_NAMES.find((known) => known === error.name);
  return name ? { ok: false, error: { name, message: error.message } } : null;
}

import {
  constants,
  createGunzip,
  createInflate,
  gunzipSync,
  inflateSync,
  type ZlibOptions,
} from 'node:zlib';
import type { Transform } from 'node:stream';
import type { TransportResponseHead } from '#/platform/http';

/** The declared content codings, outermost last. */
function codings(head: TransportResponseHead): string[] {
  return head.headers
    .filter(([name]) => name.toLowerCase() === 'content-encoding')
    .flatMap(([, value]) => value.split(','))
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

const TOLERANT: ZlibOptions = { finishFlush: constants.Z_SYNC_FLUSH };

/** Whether every declared coding is one we undo (gzip and deflate). */
function decodable(list: readonly string[]): boolean {
  return list.every((coding) => coding === 'gzip' || coding === 'x-gzip' || coding === 'deflate');
}

/** Streams that undo the declared gzip/deflate codings; none when another coding is declared. */
export function decodingStreams(head: TransportResponseHead): Transform[] {
  const list = codings(head);
  if (!decodable(list)) return [];
  return list.reverse().map((coding) => (coding === 'deflate' ? createInflate() : createGunzip()));
}

/** Undoes the codings in turn, the outermost first. */
function undo(list: readonly string[], body: Buffer, options?: ZlibOptions): Buffer {
  return [...list]
    .reverse()
    .reduce(
      (bytes, coding) =>
        coding === 'deflate' ? inflateSync(bytes, options) : gunzipSync(bytes, options),
      body,
    );
}

/** Undoes the declared gzip/deflate codings of a body read into memory. */
export function decodeContent(head: TransportResponseHead, body: Buffer): Buffer {
  const list = codings(head);
  return decodable(list) ? undo(list, body) : body;
}

/** Decodes a rejected body as far as it goes; the raw bytes when it does not. */
export function decodeContentLeniently(head: TransportResponseHead, body: Buffer): Buffer {
  const list = codings(head);
  if (!decodable(list)) return body;
  try {
    return undo(list, body, TOLERANT);
  } catch {
    return body;
  }
}

const UNKNOWN_LENGTH_CODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'compress']);

/** The total for progress reports: the content length, or -1 when it is missing or compressed. */
export function progressTotal(head: TransportResponseHead): number {
  if (codings(head).some((coding) => UNKNOWN_LENGTH_CODINGS.has(coding))) return -1;
  const value = head.headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1];
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return -1;
  return Number(value);
}

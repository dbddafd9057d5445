import { createGunzip, createInflate } from 'node:zlib';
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

const UNKNOWN_LENGTH_CODINGS = new Set(['gzip', 'x-gzip', 'deflate', 'compress']);

/** The total for progress reports: the content length, or -1 when it is missing or compressed. */
export function progressTotal(head: TransportResponseHead): number {
  if (codings(head).some((coding) => UNKNOWN_LENGTH_CODINGS.has(coding))) return -1;
  const value = head.headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1];
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return -1;
  return Number(value);
}

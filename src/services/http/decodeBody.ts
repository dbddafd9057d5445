import { parseJsonInOrder } from '#/utils/orderedJson';
import type { HttpHeaders, ResponseBody } from './types';

/** The media type of a content-type value: lower case, parameters dropped. */
export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

export function isJsonMediaType(mediaType: string): boolean {
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.slice(slash + 1).endsWith('+json');
}

export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function decodeJson(bytes: Uint8Array): ResponseBody {
  // Strict: a JSON body with malformed UTF-8 is a decoding failure, not replaced text.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text === '') return null;
  return parseJsonInOrder(text);
}

/** JSON for a JSON media type (empty as null), else UTF-8 text. Throws when JSON does not parse. */
export function decodeBody(bytes: Uint8Array, headers: HttpHeaders): ResponseBody {
  return isJsonMediaType(mediaTypeOf(headers.value('content-type')))
    ? decodeJson(bytes)
    : decodeText(bytes);
}

/**
 * The body of a rejected response, for the error that carries it. It never fails: a JSON body
 * that does not parse is kept as text so that the status still reaches the caller.
 */
export function decodeRejectedBody(
  bytes: Uint8Array,
  headers: HttpHeaders,
  forDownload: boolean,
): ResponseBody {
  const mediaType = mediaTypeOf(headers.value('content-type'));
  if (forDownload && mediaType.startsWith('text/')) return decodeText(bytes);
  try {
    return decodeBody(bytes, headers);
  } catch {
    return decodeText(bytes);
  }
}

import type { ResponseBody } from '#/services/http';
import { isJsonObject } from '#/utils/json';

/** Why a login response body is not a success, or null when it is one. */
export function loginFailureReason(body: ResponseBody): string | null {
  if (!isJsonObject(body)) return 'Unknown error';
  const status = body['status'];
  if (!isJsonObject(status)) return 'Unknown status format';
  const statusDesc = status['statusDesc'];
  if (statusDesc === 'Success') return null;
  if (statusDesc === undefined || statusDesc === null) return 'null';
  return typeof statusDesc === 'string' ? statusDesc : JSON.stringify(statusDesc);
}

/** The access token inside an Authorization value; the "Bearer " prefix is case-sensitive. */
export function accessTokenFrom(headerValue: string): string {
  const trimmed = headerValue.trim();
  // The scheme with nothing after it ("Bearer ", its blank trimmed): no token, not "Bearer".
  if (trimmed === 'Bearer') return '';
  const withoutPrefix = trimmed.startsWith('Bearer ') ? trimmed.slice(7) : trimmed;
  return withoutPrefix.trim();
}

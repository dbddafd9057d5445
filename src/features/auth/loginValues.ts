import { TypeMismatchError } from '#/utils/errors';
import type { JsonObject } from '#/utils/json';
import type { LoginArguments } from './loginRequest';

export const FALLBACK_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** A member that must be text when present; null when missing or null. */
function textOrNull(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeMismatchError('String?', value, `"${key}"`);
  return value;
}

/** The four login values from the stored tracking-data map (none when nothing arrived). */
export function loginValuesFrom(
  data: JsonObject | null,
  defaultVisitorId: string,
): Omit<LoginArguments, 'token'> {
  if (data === null) {
    return { userAgent: FALLBACK_USER_AGENT, fbp: null, fbc: null, visitorId: defaultVisitorId };
  }
  const userAgent = textOrNull(data, 'userAgent');
  const fbp = textOrNull(data, 'fbp');
  const fbc = textOrNull(data, 'fbc');
  const visitorId = textOrNull(data, 'visitorId');
  return {
    userAgent: userAgent ?? FALLBACK_USER_AGENT,
    fbp,
    fbc,
    visitorId: visitorId ?? defaultVisitorId,
  };
}

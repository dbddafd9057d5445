import type { ResponseBody } from '#/services/http';
import { bodyText } from '#/services/http/bodyText';
import type { JsonValue } from '#/utils/json';

export const MASK = '[masked]';

// Member names whose values are credentials: token, idToken, access_token, jwt, ...
const SECRET_KEY = /token|jwt|secret|password|authorization|credential/i;
// A compact JWT: its header always starts with '{"', which is "eyJ" in base64url.
const JWT_SHAPE = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER_VALUE = /\b(Bearer)\s+[^\s"',;]+/gi;

function maskValue(value: JsonValue, key?: string): JsonValue {
  const secretKey = key !== undefined && SECRET_KEY.test(key);
  if (typeof value === 'string') {
    if (secretKey && value !== '') return MASK;
    return maskTokensInText(value);
  }
  // A credential can also come wrapped, for example {"token": {"value": "..."}}.
  if (secretKey && value !== null && typeof value === 'object') return MASK;
  if (Array.isArray(value)) return value.map((item) => maskValue(item));
  if (value !== null && typeof value === 'object') {
    const masked: Record<string, JsonValue> = {};
    for (const [name, member] of Object.entries(value)) {
      // defineProperty keeps a member named "__proto__" a plain member.
      Object.defineProperty(masked, name, {
        value: maskValue(member, name),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return masked;
  }
  return value;
}

/** Text with JWT-shaped strings, bearer values and the given known secrets masked. */
export function maskTokensInText(text: string, secrets: readonly (string | null)[] = []): string {
  let masked = text;
  for (const secret of secrets) {
    // Very short values would mask ordinary words; real tokens are long.
    if (secret && secret.length >= 8) masked = masked.split(secret).join(MASK);
  }
  return masked.replace(JWT_SHAPE, MASK).replace(BEARER_VALUE, `$1 ${MASK}`);
}

/** A response body as text for the log, with credential-looking members masked. */
export function maskedBodyText(
  body: ResponseBody | undefined,
  secrets: readonly (string | null)[] = [],
): string {
  const masked = body === undefined || body === null ? body : maskValue(body);
  return maskTokensInText(bodyText(masked), secrets);
}

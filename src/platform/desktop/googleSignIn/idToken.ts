import { createHash } from 'node:crypto';
import { ISSUER_KEY_ALG, type IssuerKey } from './issuerKey';

export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenSubject {
  readonly email: string;
  readonly name: string | null;
  readonly picture: string | null;
}

/** A stable numeric subject per e-mail address, shaped like Google's. */
export function subjectFor(email: string): string {
  const digest = createHash('sha256').update(email.toLowerCase()).digest();
  return (BigInt(`0x${digest.subarray(0, 9).toString('hex')}`) % 10n ** 21n)
    .toString()
    .padStart(21, '1');
}

export interface IdTokenRequest {
  readonly key: IssuerKey;
  readonly issuer: string;
  readonly audience: string;
  readonly subject: IdTokenSubject;
  /** Seconds since the Unix epoch. */
  readonly issuedAt?: number;
}

/** An RS256 ID token from the development issuer. */
export async function issueIdToken(request: IdTokenRequest): Promise<string> {
  // Loaded on first use: the library is slow to load and start-up needs none of it.
  const { SignJWT } = await import('jose');
  const iat = request.issuedAt ?? Math.floor(Date.now() / 1000);
  const { email, name, picture } = request.subject;
  const claims: Record<string, unknown> = { email, email_verified: true };
  if (name !== null) claims.name = name;
  if (picture !== null) claims.picture = picture;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: ISSUER_KEY_ALG, kid: request.key.kid, typ: 'JWT' })
    .setIssuer(request.issuer)
    .setAudience(request.audience)
    .setSubject(subjectFor(email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
    .sign(request.key.privateKey);
}

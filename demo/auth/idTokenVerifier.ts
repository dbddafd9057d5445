import type * as Jose from 'jose';
import type { JWTPayload } from 'jose';
import { ISSUER_KEY_ALG, type IssuerKey } from '#/platform/desktop/googleSignIn/issuerKey';

export interface VerifiedIdentity {
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
  readonly picture: string | null;
}

/** Why a token was refused, in words fit for a response body (never the token itself). */
export class TokenRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TokenRefused';
  }
}

export interface IdTokenExpectations {
  readonly issuer: string;
  readonly audience: string;
  /** Seconds since the epoch; the real clock when absent. */
  readonly now?: number;
}

function text(payload: JWTPayload, claim: string): string | null {
  const value = payload[claim];
  return typeof value === 'string' ? value : null;
}

/** Checks signature, algorithm, issuer, audience, expiry and the claims the login API needs. */
export function createIdTokenVerifier(key: IssuerKey) {
  // Loaded on the first token: the library is slow to load and start-up needs none of it.
  type Library = typeof Jose & { keySet: ReturnType<typeof Jose.createLocalJWKSet> };
  let library: Promise<Library> | null = null;
  const loadLibrary = () =>
    (library ??= import('jose').then((jose) => ({
      ...jose,
      keySet: jose.createLocalJWKSet({ keys: [key.publicJwk] }),
    })));
  return async (token: unknown, expected: IdTokenExpectations): Promise<VerifiedIdentity> => {
    if (typeof token !== 'string' || token === '') {
      throw new TokenRefused('missing_token', 'the request carries no ID token');
    }
    const { errors, jwtVerify, keySet } = await loadLibrary();
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keySet, {
        algorithms: [ISSUER_KEY_ALG],
        issuer: expected.issuer,
        audience: expected.audience,
        requiredClaims: ['sub', 'email', 'exp', 'iat'],
        currentDate: expected.now === undefined ? undefined : new Date(expected.now * 1000),
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired)
        throw new TokenRefused('expired', 'the ID token has expired');
      if (error instanceof errors.JWTClaimValidationFailed) {
        throw new TokenRefused('invalid_claim', `claim "${error.claim}" is not acceptable`);
      }
      if (error instanceof errors.JOSEError) {
        throw new TokenRefused('invalid_token', `the ID token was not accepted (${error.code})`);
      }
      throw error;
    }
    const sub = text(payload, 'sub');
    const email = text(payload, 'email');
    if (!sub || !email) throw new TokenRefused('invalid_claim', 'sub and email must be texts');
    return { sub, email, name: text(payload, 'name'), picture: text(payload, 'picture') };
  };
}

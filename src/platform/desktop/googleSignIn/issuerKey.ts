// The development issuer's signing key, shared by the desktop sign-in layer (signs ID tokens)
// and the demo stack (publishes the public half and verifies tokens). It lives at
// <dataDir>/dev-issuer/key.json (folder 0700, file 0600), created once by whichever side
// needs it first.
import { randomBytes, webcrypto } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { CryptoKey, JWK } from 'jose';

export const ISSUER_KEY_ALG = 'RS256';

export interface IssuerKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  /** The public half as published in the issuer's key set. */
  readonly publicJwk: JWK;
}

interface StoredKey {
  readonly kid: string;
  readonly privateJwk: JWK;
}

export function issuerKeyPath(dataDir: string): string {
  return join(dataDir, 'dev-issuer', 'key.json');
}

function isStoredKey(value: unknown): value is StoredKey {
  const stored = value as Partial<StoredKey> | null;
  return (
    typeof stored?.kid === 'string' &&
    typeof stored.privateJwk === 'object' &&
    stored.privateJwk !== null &&
    stored.privateJwk.kty === 'RSA' &&
    typeof stored.privateJwk.d === 'string'
  );
}

async function readStoredKey(path: string): Promise<StoredKey> {
  const parsed: unknown = JSON.parse(await fs.readFile(path, 'utf8'));
  if (!isStoredKey(parsed)) throw new Error(`Not an RSA private key file: ${path}`);
  return parsed;
}

async function generateStoredKey(): Promise<StoredKey> {
  // Only here: the library takes a while to load, and a stored key needs none of it.
  const { calculateJwkThumbprint, exportJWK, generateKeyPair } = await import('jose');
  const { privateKey } = await generateKeyPair(ISSUER_KEY_ALG, { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(publicPart(privateJwk));
  return { kid, privateJwk: { ...privateJwk, alg: ISSUER_KEY_ALG, use: 'sig', kid } };
}

function publicPart(jwk: JWK): JWK {
  const { kty, n, e } = jwk;
  return { kty, n, e };
}

/** The private half as a signing key for RS256 (non-extractable, as a JWK import gives it). */
async function importSigningKey(privateJwk: JWK): Promise<CryptoKey> {
  const { kty, n, e, d, p, q, dp, dq, qi } = privateJwk;
  return (await webcrypto.subtle.importKey(
    'jwk',
    { kty, n, e, d, p, q, dp, dq, qi },
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  )) as CryptoKey;
}

/** Writes the key only if no key exists yet: a concurrent creator's key wins, never half a file. */
async function storeKeyOnce(path: string, key: StoredKey): Promise<void> {
  const folder = join(path, '..');
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, JSON.stringify(key), { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/** The issuer key of this data folder, generated on first use. */
export async function loadIssuerKey(dataDir: string): Promise<IssuerKey> {
  const path = issuerKeyPath(dataDir);
  let stored: StoredKey;
  try {
    stored = await readStoredKey(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await storeKeyOnce(path, await generateStoredKey());
    stored = await readStoredKey(path);
  }
  const privateKey = await importSigningKey(stored.privateJwk);
  const publicJwk: JWK = {
    ...publicPart(stored.privateJwk),
    alg: ISSUER_KEY_ALG,
    use: 'sig',
    kid: stored.kid,
  };
  return { kid: stored.kid, privateKey, publicJwk };
}

/*
 * Supplies the key and certificates the TLS server runs on, and the hash a browser pins.
 * loadOrCreateDemoTls first settles the CA, then checks the stored server certificate against that
 * CA, since a new CA makes the old server certificate useless. What still fits is read back from
 * disk; otherwise a P-256 key pair is generated, signed and written out. Reading and checking use
 * Node's own X509 class, so the slower certificate library loads only when something has to be
 * made.
 */
import { X509Certificate as NodeX509, createHash, createPublicKey, webcrypto } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type * as X509 from '@peculiar/x509';

/** The stack's TLS material: a CA of its own and a server certificate it signed. */
export interface DemoTls {
  readonly caCertPem: string;
  readonly serverCertPem: string;
  readonly serverKeyPem: string;
  /** base64 SHA-256 of the server key's SubjectPublicKeyInfo, for Chromium's SPKI pin. */
  readonly spkiHash: string;
}

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Node types its webcrypto separately; the cast gives the DOM Crypto type that the certificate
 * library's calls take.
 */
const crypto = webcrypto as unknown as Crypto;

/** The certificate library is slow to load: only when certificates must be made. */
async function loadX509(): Promise<typeof X509> {
  // Must come first: the certificate library needs the Reflect metadata functions in place while
  // it is being evaluated.
  await import('reflect-metadata');
  return import('@peculiar/x509');
}

function pem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  // When the base64 length is a multiple of 64, say 128, the wrapping leaves a newline at the end;
  // it is dropped so that no blank line precedes the END line.
  return `-----BEGIN ${label}-----\n${body.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

function derOf(pemText: string): ArrayBuffer {
  const der = Buffer.from(pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  // A Buffer can be a window into a larger shared pool, so only its own bytes are cut out.
  return der.buffer.slice(der.byteOffset, der.byteOffset + der.length) as ArrayBuffer;
}

async function readIfPresent(path: string): Promise<string | null> {
  // Any read failure counts as absent, not just a missing file, and leads to new material being
  // made.
  try {
    return await fs.readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function writePrivate(path: string, text: string): Promise<void> {
  await fs.writeFile(path, text, { mode: 0o600 });
}

/**
 * Accepts a private key or a certificate: createPublicKey derives the public half from either, so
 * both PEMs of one pair give the same hash.
 */
export function spkiHashOf(keyOrCertPem: string): string {
  const der = createPublicKey(keyOrCertPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * Negative once the certificate has expired; throws when the PEM cannot be parsed, which both
 * callers catch.
 */
function validForMs(certPem: string): number {
  return new Date(new NodeX509(certPem).validTo).getTime() - Date.now();
}

interface StoredCa {
  readonly certPem: string;
  readonly keyPem: string;
}

async function loadOrCreateCa(dir: string): Promise<StoredCa> {
  const certPath = join(dir, 'ca-cert.pem');
  const keyPath = join(dir, 'ca-key.pem');
  const [certPem, keyPem] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  if (certPem && keyPem) {
    try {
      // A CA with 30 days or less left is replaced early, along with its key.
      if (validForMs(certPem) > 30 * DAY_MS) return { certPem, keyPem };
    } catch {
      // unreadable: make a new one
    }
  }
  const x509 = await loadX509();
  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=Dorvane demo stack local CA',
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: new Date(Date.now() + 3650 * DAY_MS),
      signingAlgorithm: SIGNING,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const stored = {
    certPem: cert.toString('pem') + '\n',
    keyPem: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
  };
  // Key before certificate: if writing stops in between, a stale or missing certificate on disk
  // still makes the next start generate a new pair.
  await writePrivate(keyPath, stored.keyPem);
  await fs.writeFile(certPath, stored.certPem);
  return stored;
}

/** Whether a stored server certificate still fits: same CA, both names, not near expiry. */
function serverCertFits(certPem: string, caPem: string, homeDomain: string): boolean {
  try {
    const cert = new NodeX509(certPem);
    // The www check stands for the wildcard name: a certificate for the bare domain alone fails
    // it. A changed home domain therefore also leads to a new certificate.
    return (
      cert.verify(new NodeX509(caPem).publicKey) &&
      validForMs(certPem) > 7 * DAY_MS &&
      cert.checkHost(homeDomain) !== undefined &&
      cert.checkHost(`www.${homeDomain}`) !== undefined
    );
  } catch {
    return false;
  }
}

async function createServerCert(
  ca: StoredCa,
  homeDomain: string,
): Promise<{ certPem: string; keyPem: string }> {
  const x509 = await loadX509();
  // Parsed back from PEM so that the issuer name and the authority key identifier come from the CA
  // certificate itself.
  const caCert = new x509.X509Certificate(ca.certPem);
  const caKey = await crypto.subtle.importKey('pkcs8', derOf(ca.keyPem), EC, true, ['sign']);
  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: `CN=${homeDomain}`,
      issuer: caCert.subject,
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: new Date(Date.now() + 365 * DAY_MS),
      signingAlgorithm: SIGNING,
      publicKey: keys.publicKey,
      signingKey: caKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
        new x509.SubjectAlternativeNameExtension(
          [
            { type: 'dns', value: homeDomain },
            { type: 'dns', value: `*.${homeDomain}` },
          ],
          false,
        ),
        await x509.AuthorityKeyIdentifierExtension.create(caCert, false, crypto),
      ],
    },
    crypto,
  );
  return {
    certPem: cert.toString('pem') + '\n',
    keyPem: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

/**
 * The CA and server certificate for `<homeDomain>` and `*.<homeDomain>`, kept in `dir` and
 * reused across starts (so the SPKI pin stays the same), made anew when missing or stale.
 */
export async function loadOrCreateDemoTls(dir: string, homeDomain: string): Promise<DemoTls> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const ca = await loadOrCreateCa(dir);
  const certPath = join(dir, 'server-cert.pem');
  const keyPath = join(dir, 'server-key.pem');
  const [certPem, keyPem] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  const server =
    certPem && keyPem && serverCertFits(certPem, ca.certPem, homeDomain)
      ? { certPem, keyPem }
      : await createServerCert(ca, homeDomain);
  // A reused certificate is the very string read above, so the files are written only after a new
  // one was made.
  if (server.certPem !== certPem) {
    await writePrivate(keyPath, server.keyPem);
    await fs.writeFile(certPath, server.certPem);
  }
  return {
    caCertPem: ca.certPem,
    serverCertPem: server.certPem,
    serverKeyPem: server.keyPem,
    spkiHash: spkiHashOf(server.keyPem),
  };
}

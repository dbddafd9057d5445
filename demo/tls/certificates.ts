import 'reflect-metadata';
import { X509Certificate as NodeX509, createHash, createPublicKey, webcrypto } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';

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
const crypto = webcrypto as unknown as Crypto;

function pem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

function derOf(pemText: string): Buffer {
  return Buffer.from(pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function writePrivate(path: string, text: string): Promise<void> {
  await fs.writeFile(path, text, { mode: 0o600 });
}

export function spkiHashOf(keyOrCertPem: string): string {
  const der = createPublicKey(keyOrCertPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

interface Ca {
  readonly cert: x509.X509Certificate;
  readonly certPem: string;
  readonly key: CryptoKey;
}

async function loadOrCreateCa(dir: string): Promise<Ca> {
  const certPath = join(dir, 'ca-cert.pem');
  const keyPath = join(dir, 'ca-key.pem');
  const [certPem, keyPem] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  if (certPem && keyPem) {
    const cert = new x509.X509Certificate(certPem);
    if (cert.notAfter.getTime() - Date.now() > 30 * DAY_MS) {
      const key = await crypto.subtle.importKey('pkcs8', new Uint8Array(derOf(keyPem)), EC, true, [
        'sign',
      ]);
      return { cert, certPem, key };
    }
  }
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
  const newCertPem = cert.toString('pem') + '\n';
  await writePrivate(
    keyPath,
    pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
  );
  await fs.writeFile(certPath, newCertPem);
  return { cert, certPem: newCertPem, key: keys.privateKey };
}

/** Whether a stored server certificate still fits: same CA, both names, not near expiry. */
function serverCertFits(certPem: string, caPem: string, homeDomain: string): boolean {
  try {
    const cert = new NodeX509(certPem);
    const ca = new NodeX509(caPem);
    return (
      cert.verify(ca.publicKey) &&
      new Date(cert.validTo).getTime() - Date.now() > 7 * DAY_MS &&
      cert.checkHost(homeDomain) !== undefined &&
      cert.checkHost(`www.${homeDomain}`) !== undefined
    );
  } catch {
    return false;
  }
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
  if (certPem && keyPem && serverCertFits(certPem, ca.certPem, homeDomain)) {
    return {
      caCertPem: ca.certPem,
      serverCertPem: certPem,
      serverKeyPem: keyPem,
      spkiHash: spkiHashOf(keyPem),
    };
  }

  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: `CN=${homeDomain}`,
      issuer: ca.cert.subject,
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: new Date(Date.now() + 365 * DAY_MS),
      signingAlgorithm: SIGNING,
      publicKey: keys.publicKey,
      signingKey: ca.key,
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
        await x509.AuthorityKeyIdentifierExtension.create(ca.cert, false, crypto),
      ],
    },
    crypto,
  );
  const serverCertPem = cert.toString('pem') + '\n';
  const serverKeyPem = pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey));
  await writePrivate(keyPath, serverKeyPem);
  await fs.writeFile(certPath, serverCertPem);
  return { caCertPem: ca.certPem, serverCertPem, serverKeyPem, spkiHash: spkiHashOf(serverKeyPem) };
}

/*
 * Makes the TLS material for a test server in memory: a self-signed CA first, then a server
 * certificate signed with that CA's key, all returned as PEM text. The reflect-metadata import
 * stays ahead of the x509 library, which needs it at load time.
 */
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

/**
 * A client trusts caPem, while the server presents certPem and holds keyPem. The CA's private key
 * is not handed out.
 */
export interface TestTls {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
const crypto = webcrypto as unknown as Crypto;

/**
 * Breaks the base64 into lines of 64 characters. A length of exactly 128 would leave a newline
 * after the second line, so that one is removed before the footer is added.
 */
function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${base64.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

/** A throw-away CA and a server certificate it signed for the given DNS names. */
export async function makeTestTls(names: readonly string[]): Promise<TestTls> {
  // Starting a day back tolerates a clock that runs slightly behind.
  const validity = {
    notBefore: new Date(Date.now() - DAY_MS),
    notAfter: new Date(Date.now() + DAY_MS),
  };
  const caKeys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  const ca = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=Dorvane test CA',
      ...validity,
      signingAlgorithm: SIGNING,
      keys: caKeys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
      ],
    },
    crypto,
  );
  // The key must be extractable, or the pkcs8 export below would be rejected.
  const keys = await crypto.subtle.generateKey(EC, true, ['sign', 'verify']);
  // The issuer repeats the CA's subject so that clients can link the two. Every name goes into the
  // alternative names, which host checks use; the first also becomes the subject, so the list must
  // not be empty.
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: `CN=${names[0]}`,
      issuer: ca.subject,
      ...validity,
      signingAlgorithm: SIGNING,
      publicKey: keys.publicKey,
      signingKey: caKeys.privateKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
        new x509.SubjectAlternativeNameExtension(
          names.map((value) => ({ type: 'dns' as const, value })),
          false,
        ),
      ],
    },
    crypto,
  );
  return {
    caPem: ca.toString('pem'),
    certPem: cert.toString('pem'),
    keyPem: pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey)),
  };
}

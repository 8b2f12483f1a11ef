// Certificates for tests, signed with one key made once by Node's crypto.
import { generateKeyPairSync } from 'crypto';
import forge from 'node-forge';

let shared: { publicKeyPem: string; privateKeyPem: string } | undefined;

/** One RSA key pair (PKCS#1 private key PEM, SPKI public key PEM) reused across tests. */
export function testKeyPair(): { publicKeyPem: string; privateKeyPem: string } {
  shared ??= (() => {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    return { publicKeyPem: pair.publicKey, privateKeyPem: pair.privateKey };
  })();
  return shared;
}

export interface TestCertificateOptions {
  /** Subject common name; none when omitted. */
  commonName?: string;
  organization?: string;
  notBefore?: Date;
  notAfter?: Date;
  serialNumber?: string;
}

/** A self-signed certificate PEM with the shared test key. */
export function makeCertificate(options: TestCertificateOptions = {}): string {
  const { publicKeyPem, privateKeyPem } = testKeyPair();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKeyPem);
  certificate.serialNumber = options.serialNumber ?? '01';
  certificate.validity.notBefore = options.notBefore ?? new Date('2026-01-01T00:00:00.000Z');
  certificate.validity.notAfter = options.notAfter ?? new Date('2027-01-01T00:00:00.000Z');
  const subject: forge.pki.CertificateField[] = [
    { name: 'organizationName', value: options.organization ?? 'Zelkor Test' },
  ];
  if (options.commonName !== undefined)
    subject.push({ name: 'commonName', value: options.commonName });
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.sign(forge.pki.privateKeyFromPem(privateKeyPem), forge.md.sha256.create());
  return forge.pki.certificateToPem(certificate);
}

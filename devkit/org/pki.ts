// The organisation's certificate authority: a root, an intermediate that signs device and
// server certificates, and the trust provider's token signing key. Made once and kept on disk
// so that devices registered in an earlier run still chain to the same root.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

const PKI_VERSION = 1;

export interface KeyAndCert {
  keyPem: string;
  certPem: string;
}

export interface OrgPki {
  root: KeyAndCert;
  intermediate: KeyAndCert;
  /** One server certificate per peer, each for 127.0.0.1 and localhost. */
  servers: Record<ServerName, KeyAndCert>;
  /** RSA private key (PKCS#8 PEM) that signs every token of the trust provider. */
  tokenKeyPem: string;
  tokenKeyId: string;
}

type ServerName = 'directory' | 'commandCenter' | 'trustProvider';

const SERVER_NAMES: ServerName[] = ['directory', 'commandCenter', 'trustProvider'];
const DAY_MS = 24 * 60 * 60 * 1000;

function rsaKeyPem(bits = 2048): string {
  return generateKeyPairSync('rsa', { modulusLength: bits }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
}

/** A positive random serial in hex, as certificates want it. */
function randomSerial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  bytes[0] |= 0x10;
  return bytes.toString('hex');
}

function subject(cn: string): forge.pki.CertificateField[] {
  return [
    { name: 'commonName', value: cn },
    { name: 'organizationName', value: 'Acme Robotics' },
    { name: 'countryName', value: 'DE' },
  ];
}

function makeCa(cn: string, days: number, issuer?: KeyAndCert, pathLen?: number): KeyAndCert {
  const keyPem = rsaKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = randomSerial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + days * DAY_MS);
  cert.setSubject(subject(cn));
  const issuerCert = issuer ? forge.pki.certificateFromPem(issuer.certPem) : undefined;
  cert.setIssuer(issuerCert ? issuerCert.subject.attributes : subject(cn));
  cert.setExtensions([
    {
      name: 'basicConstraints',
      cA: true,
      critical: true,
      ...(pathLen === undefined ? {} : { pathLenConstraint: pathLen }),
    },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    ...(issuerCert
      ? [{ name: 'authorityKeyIdentifier', keyIdentifier: issuerKeyId(issuerCert) }]
      : []),
  ]);
  cert.sign(issuer ? forge.pki.privateKeyFromPem(issuer.keyPem) : key, forge.md.sha256.create());
  return { keyPem, certPem: forge.pki.certificateToPem(cert) };
}

function issuerKeyId(issuerCert: forge.pki.Certificate): string {
  return forge.pki
    .getPublicKeyFingerprint(issuerCert.publicKey, { type: 'RSAPublicKey' })
    .getBytes();
}

type AltName = { type: 7; ip: string } | { type: 2; value: string };

const LOOPBACK_NAMES: AltName[] = [
  { type: 7, ip: '127.0.0.1' },
  { type: 2, value: 'localhost' },
];

function makeServerCert(cn: string, ca: KeyAndCert, altNames = LOOPBACK_NAMES): KeyAndCert {
  const keyPem = rsaKeyPem();
  const key = forge.pki.privateKeyFromPem(keyPem);
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = randomSerial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + 365 * DAY_MS);
  cert.setSubject(subject(cn));
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames,
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuerKeyId(caCert) },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem), forge.md.sha256.create());
  return { keyPem, certPem: forge.pki.certificateToPem(cert) };
}

/** A server certificate of the intermediate CA for the given host names (the private services). */
export function issueServerCert(pki: OrgPki, names: string[]): KeyAndCert {
  return makeServerCert(
    names[0] ?? 'private.acme-robotics.local',
    pki.intermediate,
    names.map((value) => ({ type: 2, value })),
  );
}

export function generatePki(): OrgPki {
  const root = makeCa('Acme Robotics Root CA', 3650);
  const intermediate = makeCa('Acme Robotics Device CA', 1825, root, 0);
  const servers = {} as Record<ServerName, KeyAndCert>;
  const names: Record<ServerName, string> = {
    directory: 'directory.zelkor.local',
    commandCenter: 'command-center.acme-robotics.local',
    trustProvider: 'trust.acme-robotics.local',
  };
  for (const name of SERVER_NAMES) servers[name] = makeServerCert(names[name], intermediate);
  return {
    root,
    intermediate,
    servers,
    tokenKeyPem: rsaKeyPem(),
    tokenKeyId: randomBytes(8).toString('hex'),
  };
}

function stillValid(pki: OrgPki): boolean {
  const soon = Date.now() + 7 * DAY_MS;
  return [pki.root, pki.intermediate, ...SERVER_NAMES.map((n) => pki.servers[n])].every(
    (kc) => forge.pki.certificateFromPem(kc.certPem).validity.notAfter.getTime() > soon,
  );
}

/** Loads the CA from `dataDir`, or makes it (and saves it there) when missing or stale. */
export function loadOrCreatePki(dataDir: string): OrgPki {
  const file = join(dataDir, 'pki.json');
  if (existsSync(file)) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { version: number; pki: OrgPki };
      if (saved.version === PKI_VERSION && stillValid(saved.pki)) return saved.pki;
    } catch {
      // A damaged file is replaced below.
    }
  }
  const pki = generatePki();
  mkdirSync(dataDir, { recursive: true });
  // Write then rename, so that two processes starting at once never read half a file.
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, JSON.stringify({ version: PKI_VERSION, pki }, null, 1), { mode: 0o600 });
  renameSync(tmp, file);
  return pki;
}

export class CsrError extends Error {}

export interface IssuedCertificate {
  certPem: string;
  serialNumber: string;
  commonName: string;
  notBefore: Date;
  notAfter: Date;
}

/**
 * Signs a device's PKCS#10 request with the intermediate CA: the certificate carries the
 * request's key, subject and subject alternative names, for client authentication.
 */
export function signClientCsr(
  pki: OrgPki,
  csrPem: string,
  lifetimeSeconds: number,
): IssuedCertificate {
  let csr: ReturnType<typeof forge.pki.certificationRequestFromPem>;
  try {
    csr = forge.pki.certificationRequestFromPem(csrPem);
  } catch {
    throw new CsrError('csr is not a valid PEM certificate signing request');
  }
  let signatureOk = false;
  try {
    signatureOk = csr.verify();
  } catch {
    signatureOk = false;
  }
  if (!signatureOk) throw new CsrError('csr signature does not verify');
  if (!csr.publicKey) throw new CsrError('csr carries no public key');
  const cnField = csr.subject.getField('CN') as forge.pki.CertificateField | null;
  const commonName = typeof cnField?.value === 'string' ? cnField.value : '';
  if (!commonName) throw new CsrError('csr subject has no common name');

  const caCert = forge.pki.certificateFromPem(pki.intermediate.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = csr.publicKey;
  cert.serialNumber = randomSerial();
  const now = Date.now();
  cert.validity.notBefore = new Date(Math.floor(now / 1000) * 1000 - 60_000);
  cert.validity.notAfter = new Date(Math.floor(now / 1000) * 1000 + lifetimeSeconds * 1000);
  cert.setSubject(csr.subject.attributes);
  cert.setIssuer(caCert.subject.attributes);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', clientAuth: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuerKeyId(caCert) },
  ];
  const requested = csr.getAttribute({ name: 'extensionRequest' }) as {
    extensions?: { name?: string; altNames?: unknown[] }[];
  } | null;
  const san = requested?.extensions?.find((e) => e.name === 'subjectAltName');
  // An empty name list is not a valid extension in a certificate; it is simply left out.
  if (san && Array.isArray(san.altNames) && san.altNames.length > 0) {
    extensions.push({ name: 'subjectAltName', altNames: san.altNames });
  }
  cert.setExtensions(extensions);
  cert.sign(forge.pki.privateKeyFromPem(pki.intermediate.keyPem), forge.md.sha256.create());
  return {
    certPem: forge.pki.certificateToPem(cert),
    serialNumber: normaliseSerial(cert.serialNumber),
    commonName,
    notBefore: cert.validity.notBefore,
    notAfter: cert.validity.notAfter,
  };
}

/** Serial numbers compared as Node's TLS layer reports them: upper-case hex, no leading zeros. */
export function normaliseSerial(hex: string): string {
  return hex.replace(/^0+/, '').toUpperCase();
}

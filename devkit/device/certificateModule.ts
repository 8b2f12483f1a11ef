/*
 * Keeps CA certificates as DER files in a `trust` folder and one client identity in memory.
 * `createCertificateStore` returns two objects over that shared state: `module`, whose async
 * operations change it, and `store`, whose synchronous readers hand it out as PEM texts and names.
 * The readers list the folder anew at each call, so an install or removal counts from the next
 * read.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

import type { LogFile } from './nativeLog';

/** The client identity taken from an installed PKCS#12 bundle. Held in memory only. */
export interface ClientIdentity {
  keyPem: string;
  certPem: string;
  /**
   * The bundle's other certificates in bundle order; empty when it holds just one.
   */
  chainPems: string[];
  subject: string;
}

/** A CA name as a file name: every character that could change the path is escaped. */
function fileFor(dir: string, name: string): string {
  // `encodeURIComponent` leaves dots and asterisks alone, so they are replaced by hand: `../ca`
  // becomes `%2E%2E%2Fca.der`, one name inside the folder. `installedNames` reverses this by
  // decoding.
  const escaped = encodeURIComponent(name).replace(/\./g, '%2E').replace(/\*/g, '%2A');
  return join(dir, `${escaped}.der`);
}

function toPem(der: Buffer): string {
  // Each run of up to 64 characters gets a line break, the last one too, so the END line starts on
  // its own line: 136 characters give lines of 64, 64 and 8.
  const body = der.toString('base64').replace(/.{1,64}/g, '$&\n');
  return `-----BEGIN CERTIFICATE-----\n${body}-----END CERTIFICATE-----\n`;
}

/** Opens a PKCS#12 bundle (Base64 of its DER) with its password; throws when it cannot. */
export function openBundle(base64: string, password: string): ClientIdentity {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    const der = forge.util.decode64(base64.replace(/\s+/g, ''));
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), password);
  } catch {
    throw new Error('Client bundle could not be opened with the given password');
  }
  // A key may sit in an encrypted or a plain bag, so both kinds are gathered, encrypted ones
  // first.
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[
      forge.pki.oids.pkcs8ShroudedKeyBag
    ] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => Boolean(cert));
  const key = keyBags.find((bag) => bag.key)?.key;
  if (!key || certs.length === 0) throw new Error('Client bundle holds no key and certificate');
  const modulus = (key as forge.pki.rsa.PrivateKey).n;
  // The certificate whose RSA modulus equals the key's is the client's own, wherever it stands in
  // the bundle; with no match the first one is taken.
  const own =
    certs.find(
      (cert) => modulus && (cert.publicKey as forge.pki.rsa.PublicKey).n?.equals(modulus),
    ) ?? certs[0];
  return {
    keyPem: forge.pki.privateKeyToPem(key),
    certPem: forge.pki.certificateToPem(own),
    chainPems: certs.filter((cert) => cert !== own).map((cert) => forge.pki.certificateToPem(cert)),
    subject: own.subject.attributes.map((a) => `${a.shortName ?? a.name}=${a.value}`).join(', '),
  };
}

/**
 * CertificateModule: a trust store folder of CA certificates by name, and the client identity
 * of the last installed bundle.
 */
export function createCertificateStore(dataDir: string, log: LogFile) {
  const dir = join(dataDir, 'trust');
  mkdirSync(dir, { recursive: true });
  let identity: ClientIdentity | null = null;

  const store = {
    /** PEM texts of the CA certificates installed under these names (unknown names skipped). */
    caPems(names: readonly string[]): string[] {
      const pems: string[] = [];
      for (const name of names) {
        const path = fileFor(dir, String(name));
        // A missing name is logged and skipped, so the result can be shorter than `names`, or
        // empty.
        if (existsSync(path)) pems.push(toPem(readFileSync(path)));
        else log.native('warn', `[CertificateModule] no CA certificate installed as "${name}"`);
      }
      return pems;
    },
    /** Every installed CA certificate, for the device's ordinary HTTPS trust. */
    allCaPems(): string[] {
      return readdirSync(dir)
        .filter((f) => f.endsWith('.der'))
        .map((f) => toPem(readFileSync(join(dir, f))));
    },
    installedNames(): string[] {
      return readdirSync(dir)
        .filter((f) => f.endsWith('.der'))
        .map((f) => decodeURIComponent(f.slice(0, -4)));
    },
    identity(): ClientIdentity | null {
      return identity;
    },
  };

  const module = {
    async installCertificate(name: string, payload: string): Promise<boolean> {
      if (typeof name !== 'string' || !name) throw new Error('A certificate name is required');
      let der: Buffer;
      try {
        der = Buffer.from(String(payload), 'base64');
        // Parsed just as a check: Node's Base64 decoding skips invalid characters instead of
        // throwing, so this rejects bad input before anything is written.
        new X509Certificate(der);
      } catch {
        throw new Error(`Certificate "${name}" could not be parsed`);
      }
      // Installing under an existing name replaces that certificate.
      writeFileSync(fileFor(dir, name), der);
      log.native('info', `[CertificateModule] installed CA certificate "${name}"`);
      return true;
    },
    async removeCertificate(name: string): Promise<boolean> {
      // With `force`, removing a name that isn't installed still succeeds.
      rmSync(fileFor(dir, String(name)), { force: true });
      log.native('info', `[CertificateModule] removed CA certificate "${name}"`);
      return true;
    },
    async installP12(bundle: string, password: string): Promise<boolean> {
      // `openBundle` throws before the assignment, so a failed install leaves the earlier identity
      // in place.
      identity = openBundle(String(bundle), String(password));
      log.native('info', `[CertificateModule] installed client identity ${identity.subject}`);
      return true;
    },
    async removeP12(): Promise<boolean> {
      identity = null;
      log.native('info', '[CertificateModule] removed client identity');
      return true;
    },
  };
  return { store, module };
}

export type CertificateStore = ReturnType<typeof createCertificateStore>['store'];

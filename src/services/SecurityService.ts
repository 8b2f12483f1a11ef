import { platform } from '../platform';
import type { CertificateRequest } from './certificateRequest';
export type { CertificateRequest } from './certificateRequest';

type CertificateKit = typeof import('./certificateKit');
let kit: Promise<CertificateKit> | null = null;

/** forge's certificate parts, fetched and loaded on first use. */
export function loadCertificateKit(): Promise<CertificateKit> {
  kit ??= import('./certificateKitLoader')
    .then((loader) => loader.loadStaged())
    .catch((error: unknown) => {
      kit = null; // a failed download is tried again next time
      throw error;
    });
  return kit;
}

export class SecurityService {
  /**
   * A fresh key pair and a PKCS#10 request for it. The key and the signature come from the
   * platform's own crypto, which keeps the event loop free while the primes are found.
   */
  async createCertificateRequest(commonName: string, serial: string): Promise<CertificateRequest> {
    const { makeCertificateRequest } = await loadCertificateKit();
    return makeCertificateRequest(platform.keyPairs, commonName, serial);
  }

  async encodeSerial(serial: string): Promise<string> {
    return (await loadCertificateKit()).encodeSerial(serial);
  }

  /** The subject's common name, else `fallback`; fails only when forge cannot be loaded. */
  async getCommonName(certificatePem: string, fallback: string): Promise<string> {
    return (await loadCertificateKit()).commonNameOf(certificatePem, fallback);
  }

  /** The certificate's validity period; rejects text that is not a certificate. */
  async getValidity(certificatePem: string): Promise<{ notBefore: Date; notAfter: Date }> {
    const { notBefore, notAfter } = (await loadCertificateKit()).readCertificateFields(
      certificatePem,
    );
    return { notBefore, notAfter };
  }

  /** The certificate's own DER bytes in Base64; rejects text that is not a certificate. */
  async pemToDer(certificatePem: string): Promise<string> {
    const { encodeDer, readCertificateFields } = await loadCertificateKit();
    return encodeDer(readCertificateFields(certificatePem).der);
  }

  async derToPem(der: string): Promise<string> {
    return (await loadCertificateKit()).derToPem(der);
  }

  /** Names each certificate by its common name, else "Zelkor Cert - " and its position from 1. */
  async getCertificateNames(certificatePems: string[]): Promise<string[]> {
    const { commonNameOf } = await loadCertificateKit();
    return certificatePems.map((pem, i) => commonNameOf(pem, `Zelkor Cert - ${i + 1}`));
  }

  /** A PKCS#12 bundle (Base64 DER) of the key and its certificate, client certificate first. */
  async createP12(
    privateKeyPem: string,
    clientCertPem: string,
    password: string,
    furtherCertPems: string[] = [],
  ): Promise<string> {
    const { createP12 } = await loadCertificateKit();
    return createP12(privateKeyPem, [clientCertPem, ...furtherCertPems], password);
  }
}

export const securityService = new SecurityService();

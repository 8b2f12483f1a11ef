import forge from 'node-forge';

import { platform } from '../platform';
import { readCertificateFields } from './certificateFields';
import {
  type CertificateRequest,
  encodeSerial,
  makeCertificateRequest,
} from './certificateRequest';

export { KEY_BITS, SubjectAltNameType } from './certificateRequest';
export type { CertificateRequest } from './certificateRequest';

export const BUNDLE_FRIENDLY_NAME = 'Zelkor Certificates';

const COMMON_NAME_OID = '2.5.4.3';

export class SecurityService {
  /**
   * A fresh key pair and a PKCS#10 request for it. The key and the signature come from the
   * platform's own crypto, which keeps the event loop free while the primes are found.
   */
  createCertificateRequest(commonName: string, serial: string): Promise<CertificateRequest> {
    return makeCertificateRequest(platform.keyPairs, commonName, serial);
  }

  encodeSerial(serial: string): string {
    return encodeSerial(serial);
  }

  /** The subject's common name, else `fallback`; never fails. */
  getCommonName(certificatePem: string, fallback: string): string {
    try {
      const attribute = readCertificateFields(certificatePem).subject.find(
        (a) => a.oid === COMMON_NAME_OID,
      );
      return attribute ? attribute.value : fallback;
    } catch {
      return fallback;
    }
  }

  /** The certificate's validity period; throws on text that is not a certificate. */
  getValidity(certificatePem: string): { notBefore: Date; notAfter: Date } {
    const { notBefore, notAfter } = readCertificateFields(certificatePem);
    return { notBefore, notAfter };
  }

  /** The certificate's own DER bytes in Base64; throws on text that is not a certificate. */
  pemToDer(certificatePem: string): string {
    return forge.util.encode64(readCertificateFields(certificatePem).der);
  }

  derToPem(der: string): string {
    const pem = forge.pem
      .encode({ type: 'CERTIFICATE', body: forge.util.decode64(der) })
      .replace(/\r\n/g, '\n');
    readCertificateFields(pem);
    return pem;
  }

  /** Names each certificate by its common name, else "Zelkor Cert - " and its position from 1. */
  getCertificateNames(certificatePems: string[]): string[] {
    return certificatePems.map((pem, i) => this.getCommonName(pem, `Zelkor Cert - ${i + 1}`));
  }

  /** A PKCS#12 bundle (Base64 DER) of the key and its certificate, client certificate first. */
  createP12(
    privateKeyPem: string,
    clientCertPem: string,
    password: string,
    furtherCertPems: string[] = [],
  ): string {
    const key = forge.pki.privateKeyFromPem(privateKeyPem);
    const certificates = [clientCertPem, ...furtherCertPems].map((pem) =>
      forge.pki.certificateFromPem(pem),
    );
    const bundle = forge.pkcs12.toPkcs12Asn1(key, certificates, password, {
      algorithm: '3des',
      friendlyName: BUNDLE_FRIENDLY_NAME,
      generateLocalKeyId: true,
    });
    return forge.util.encode64(forge.asn1.toDer(bundle).getBytes());
  }
}

export const securityService = new SecurityService();

import forge from 'node-forge';

import { platform } from '../platform';

// The same key, request and bundle code on every phone: no native shortcuts inside forge.
forge.options.usePureJavaScript = true;

/** General-name choices of a subject alternative name. */
export const SubjectAltNameType = { EMAIL: 1, DNS: 2, IP: 7 } as const;

/** 1024-bit RSA is below every current signature baseline; CAs require at least 2048. */
export const KEY_BITS = 2048;

export const BUNDLE_FRIENDLY_NAME = 'Zelkor Certificates';

const COMMON_NAME_OID = '2.5.4.3';

export interface CertificateRequest {
  csr: string;
  clientKey: string;
}

function toBase64Url(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class SecurityService {
  /**
   * A fresh key pair and a PKCS#10 request for it. The key comes from the platform's own
   * crypto, which keeps the event loop free while the primes are found.
   */
  async createCertificateRequest(commonName: string, serial: string): Promise<CertificateRequest> {
    const pair = await platform.keyPairs.generateRsa(KEY_BITS);
    const privateKey = forge.pki.privateKeyFromPem(pair.privateKeyPem);
    const csr = forge.pki.createCertificationRequest();
    csr.publicKey = forge.pki.publicKeyFromPem(pair.publicKeyPem);
    csr.setSubject([{ name: 'commonName', value: commonName }]);
    const altNames = serial
      ? [{ type: SubjectAltNameType.DNS, value: this.encodeSerial(serial) }]
      : [];
    csr.setAttributes([
      { name: 'extensionRequest', extensions: [{ name: 'subjectAltName', altNames }] },
    ]);
    csr.sign(privateKey, forge.md.sha256.create());
    return {
      csr: forge.pki.certificationRequestToPem(csr),
      clientKey: forge.pki.privateKeyToPem(privateKey),
    };
  }

  encodeSerial(serial: string): string {
    return `serial.${toBase64Url(forge.util.encode64(forge.util.encodeUtf8(serial)))}`;
  }

  /** The subject's common name, else `fallback`; never fails. */
  getCommonName(certificatePem: string, fallback: string): string {
    try {
      const certificate = forge.pki.certificateFromPem(certificatePem);
      const attribute = certificate.subject.attributes.find(
        (a) => a.type === COMMON_NAME_OID || a.name?.toLowerCase() === 'commonname',
      );
      return typeof attribute?.value === 'string' ? attribute.value : fallback;
    } catch {
      return fallback;
    }
  }

  /** The certificate's own DER bytes in Base64; throws on text that is not a certificate. */
  pemToDer(certificatePem: string): string {
    const message = forge.pem.decode(certificatePem).find((m) => m.type === 'CERTIFICATE');
    if (!message) throw new Error('not a certificate PEM');
    // Parsing proves the bytes are a certificate; the original bytes are kept as they are.
    forge.pki.certificateFromAsn1(forge.asn1.fromDer(message.body));
    return forge.util.encode64(message.body);
  }

  derToPem(der: string): string {
    const body = forge.util.decode64(der);
    forge.pki.certificateFromAsn1(forge.asn1.fromDer(body));
    return forge.pem.encode({ type: 'CERTIFICATE', body }).replace(/\r\n/g, '\n');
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

// The certificate work done with forge: loaded when it is first needed, not at program load.
import { BUNDLE_FRIENDLY_NAME } from './certificateConstants';
import { readCertificateFields } from './certificateFields';
import forge from './forge';

export { readCertificateFields } from './certificateFields';
export { encodeSerial, makeCertificateRequest } from './certificateRequest';

const COMMON_NAME_OID = '2.5.4.3';

/** The subject's common name, else `fallback`; never fails. */
export function commonNameOf(certificatePem: string, fallback: string): string {
  try {
    const attribute = readCertificateFields(certificatePem).subject.find(
      (a) => a.oid === COMMON_NAME_OID,
    );
    return attribute ? attribute.value : fallback;
  } catch {
    return fallback;
  }
}

export function encodeDer(der: string): string {
  return forge.util.encode64(der);
}

export function derToPem(der: string): string {
  const pem = forge.pem
    .encode({ type: 'CERTIFICATE', body: forge.util.decode64(der) })
    .replace(/\r\n/g, '\n');
  readCertificateFields(pem);
  return pem;
}

/** A PKCS#12 bundle (Base64 DER) of the key and its certificates, client certificate first. */
export function createP12(
  privateKeyPem: string,
  certificatePems: string[],
  password: string,
): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  const certificates = certificatePems.map((pem) => forge.pki.certificateFromPem(pem));
  const bundle = forge.pkcs12.toPkcs12Asn1(key, certificates, password, {
    algorithm: '3des',
    friendlyName: BUNDLE_FRIENDLY_NAME,
    generateLocalKeyId: true,
  });
  return forge.util.encode64(forge.asn1.toDer(bundle).getBytes());
}

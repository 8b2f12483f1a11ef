// Key pairs and PKCS#10 requests, kept apart from the platform wiring so that tools can
// drive them with any key maker.
import { nextTask } from '../platform/nextTask';
import type { KeyPairMaker } from '../platform/types';
import { KEY_BITS, SubjectAltNameType } from './certificateConstants';
import type { asn1, pki } from 'node-forge';

import forge from './forge';

export { KEY_BITS } from './certificateConstants';

export interface CertificateRequest {
  csr: string;
  clientKey: string;
}

function toBase64Url(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function encodeSerial(serial: string): string {
  return `serial.${toBase64Url(forge.util.encode64(forge.util.encodeUtf8(serial)))}`;
}

function toBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

function fromBinary(binary: string): Uint8Array {
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

type RequestUnderConstruction = pki.CertificateSigningRequest & {
  siginfo: { algorithmOid: string | null };
  certificationRequestInfo: asn1.Asn1 | null;
};

/** The unsigned request: the common name as the only subject, the serial as its DNS name. */
function buildRequest(publicKey: pki.PublicKey, commonName: string, serial: string) {
  const csr = forge.pki.createCertificationRequest() as RequestUnderConstruction;
  csr.publicKey = publicKey;
  csr.setSubject([{ name: 'commonName', value: commonName }]);
  const altNames = serial ? [{ type: SubjectAltNameType.DNS, value: encodeSerial(serial) }] : [];
  csr.setAttributes([
    { name: 'extensionRequest', extensions: [{ name: 'subjectAltName', altNames }] },
  ]);
  return csr;
}

/** Signs the request in JavaScript (forge's own RSA), for keys that forge itself made. */
export function signCertificateRequest(
  keys: { publicKey: pki.PublicKey; privateKey: pki.rsa.PrivateKey },
  commonName: string,
  serial: string,
): CertificateRequest {
  const csr = buildRequest(keys.publicKey, commonName, serial);
  csr.sign(keys.privateKey, forge.md.sha256.create());
  return {
    csr: forge.pki.certificationRequestToPem(csr),
    clientKey: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

/**
 * A fresh key pair from the platform and a request for it. Both the key generation and the
 * signature run in the platform's crypto; forge only lays out the structures, a step at a
 * time with a turn of the event loop in between: the first use of each of forge's parsers
 * and encoders is slow, and together they would hold a slow phone's browser too long.
 */
export async function makeCertificateRequest(
  maker: KeyPairMaker,
  commonName: string,
  serial: string,
): Promise<CertificateRequest> {
  const pair = await maker.generateRsa(KEY_BITS);
  await nextTask();
  const csr = buildRequest(forge.pki.publicKeyFromPem(pair.publicKeyPem), commonName, serial);
  const signatureOid = forge.pki.oids.sha256WithRSAEncryption!;
  csr.signatureOid = signatureOid;
  csr.siginfo.algorithmOid = signatureOid;
  // The structure the signature covers, as forge lays it out for its own signing.
  const pki = forge.pki as typeof forge.pki & {
    getCertificationRequestInfo(csr: pki.CertificateSigningRequest): asn1.Asn1;
  };
  await nextTask();
  const info = pki.getCertificationRequestInfo(csr);
  csr.certificationRequestInfo = info;
  const signed = fromBinary(forge.asn1.toDer(info).getBytes());
  csr.signature = toBinary(await maker.signSha256(pair.privateKeyPem, signed));
  await nextTask();
  const request = forge.pki.certificationRequestToPem(csr);
  await nextTask();
  // Handed on as PKCS#1, whichever form the platform made.
  const clientKey = forge.pki.privateKeyToPem(forge.pki.privateKeyFromPem(pair.privateKeyPem));
  return { csr: request, clientKey };
}

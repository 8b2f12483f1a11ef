// The few fields the app reads from a certificate, taken from its ASN.1 structure directly.
// forge's full parser only accepts RSA public keys, and an organisation's CA may well carry
// an elliptic-curve key; the subject and the validity do not depend on the key type.
import type { asn1 } from 'node-forge';

import forge from './forge';

export interface CertificateFields {
  /** Subject attributes in order: OID and text value. */
  subject: { oid: string; value: string }[];
  notBefore: Date;
  notAfter: Date;
  /** The DER bytes of the whole certificate, as a binary string. */
  der: string;
}

const { Class, Type } = forge.asn1;

function children(node: asn1.Asn1 | undefined, what: string): asn1.Asn1[] {
  if (!node || !Array.isArray(node.value)) throw new Error(`malformed certificate: ${what}`);
  return node.value;
}

function toDate(node: asn1.Asn1 | undefined): Date {
  if (node?.type === Type.UTCTIME) return forge.asn1.utcTimeToDate(node.value as string);
  if (node?.type === Type.GENERALIZEDTIME) {
    return forge.asn1.generalizedTimeToDate(node.value as string);
  }
  throw new Error('malformed certificate: validity');
}

function attributeText(node: asn1.Asn1 | undefined): string {
  if (!node || typeof node.value !== 'string') return '';
  if (node.type === Type.UTF8) return forge.util.decodeUtf8(node.value);
  if (node.type === Type.BMPSTRING) {
    let text = '';
    for (let i = 0; i + 1 < node.value.length; i += 2) {
      text += String.fromCharCode((node.value.charCodeAt(i) << 8) | node.value.charCodeAt(i + 1));
    }
    return text;
  }
  return node.value;
}

/** Reads subject and validity of a certificate PEM; throws when it is not a certificate. */
export function readCertificateFields(pem: string): CertificateFields {
  const message = forge.pem.decode(pem).find((m) => m.type === 'CERTIFICATE');
  if (!message) throw new Error('not a certificate PEM');
  const [tbs] = children(forge.asn1.fromDer(message.body), 'certificate');
  let fields = children(tbs, 'tbsCertificate');
  // The version is an explicit [0] field that version 1 certificates leave out.
  if (fields[0]?.tagClass === Class.CONTEXT_SPECIFIC && fields[0].type === 0) {
    fields = fields.slice(1);
  }
  // serialNumber, signature, issuer, validity, subject, subjectPublicKeyInfo, ...
  const [notBefore, notAfter] = children(fields[3], 'validity');
  const subject = children(fields[4], 'subject').flatMap((set) =>
    children(set, 'subject').map((attribute) => {
      const [oid, value] = children(attribute, 'subject');
      return { oid: forge.asn1.derToOid(oid!.value as string), value: attributeText(value) };
    }),
  );
  if (!fields[5]) throw new Error('malformed certificate: public key');
  return { subject, notBefore: toDate(notBefore), notAfter: toDate(notAfter), der: message.body };
}

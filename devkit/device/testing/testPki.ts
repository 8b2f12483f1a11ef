// A throw-away PKI for the host's tests: a root CA, a server certificate for 127.0.0.1 and a
// client certificate with its PKCS#12 bundle. Keys come from Node's crypto (fast).
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/**
 * Node makes the key pair and hands it to forge as PKCS#1 PEM; the public half is rebuilt from the
 * private key's modulus and exponent, so the two always match.
 */
function keyPair() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const priv = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
  return { priv, pub };
}

/**
 * The issuer is passed as a name and a key, not a certificate, so its `cn` must equal the CA's
 * subject or the chain does not build.
 */
function certificate(
  subjectCn: string,
  pub: forge.pki.PublicKey,
  issuer: { cn: string; key: forge.pki.rsa.PrivateKey },
  extensions: object[],
  serial: string,
) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = pub;
  cert.serialNumber = serial;
  // Validity runs from a minute ago, which tolerates a slightly late clock, to a day ahead, so a
  // stored result stops working after 24 hours.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  cert.setSubject([{ name: 'commonName', value: subjectCn }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.cn }]);
  cert.setExtensions(extensions);
  // Signing comes last because the signature covers every field set above; a later change would
  // invalidate it.
  cert.sign(issuer.key, forge.md.sha256.create());
  return cert;
}

export interface TestPki {
  caPem: string;
  caDerBase64: string;
  serverKeyPem: string;
  serverCertPem: string;
  clientP12Base64: string;
  clientPassword: string;
}

export function makeTestPki(): TestPki {
  const ca = keyPair();
  // Self-signed: subject and issuer share one name, and the CA's own key signs.
  const caCert = certificate(
    'Test Root CA',
    ca.pub,
    { cn: 'Test Root CA', key: ca.priv },
    [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true },
    ],
    '01',
  );
  const server = keyPair();
  // A client connecting by address checks the IP entry (type 7), one using `localhost` the DNS
  // entry (type 2); the common name alone does not suffice in Node.
  const serverCert = certificate(
    '127.0.0.1',
    server.pub,
    { cn: 'Test Root CA', key: ca.priv },
    [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
    '02',
  );
  const client = keyPair();
  const clientCert = certificate(
    'device-1234',
    client.pub,
    { cn: 'Test Root CA', key: ca.priv },
    [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', clientAuth: true },
    ],
    '03',
  );
  const clientPassword = 'bundle-secret';
  // The bundle holds the client's key and certificate but not the CA, which a consumer has to take
  // from `caPem` or `caDerBase64`.
  const p12 = forge.pkcs12.toPkcs12Asn1(client.priv, [clientCert], clientPassword, {
    algorithm: '3des',
    friendlyName: 'device-1234',
  });
  // `getBytes` gives a binary string with one character per byte, the form `encode64` expects.
  const caDer = forge.asn1.toDer(forge.pki.certificateToAsn1(caCert)).getBytes();
  return {
    caPem: forge.pki.certificateToPem(caCert),
    caDerBase64: forge.util.encode64(caDer),
    serverKeyPem: forge.pki.privateKeyToPem(server.priv),
    serverCertPem: forge.pki.certificateToPem(serverCert),
    clientP12Base64: forge.util.encode64(forge.asn1.toDer(p12).getBytes()),
    clientPassword,
  };
}

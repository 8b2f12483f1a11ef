import { execFileSync, spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import forge from 'node-forge';
import { tmpdir } from 'os';
import { join } from 'path';

import { makeCertificate, testKeyPair } from '../testing/certificates';
import { SecurityService } from './SecurityService';

const security = new SecurityService();

// An elliptic-curve CA, as organisations may run (made with OpenSSL; public material only).
const EC_ROOT = `-----BEGIN CERTIFICATE-----
MIIBpzCCAU2gAwIBAgIUFCQxPXnXahfAJlBxw3Z9/a6ik1YwCgYIKoZIzj0EAwIw
KTENMAsGA1UECgwEQWNtZTEYMBYGA1UEAwwPQWNtZSBFQyBSb290IENBMB4XDTI2
MTIyMjIzMzQxOVoXDTM2MTIxOTIzMzQxOVowKTENMAsGA1UECgwEQWNtZTEYMBYG
A1UEAwwPQWNtZSBFQyBSb290IENBMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE
+73Am+y/1HEjFB0M77yK65o4LiAxeN4TDDg8GehbSQJT5UUzSdRI6H4vCrvki0Fz
nLSW+qaVYxs3wu+rdvgZx6NTMFEwHQYDVR0OBBYEFNdV3yE5VhuR4sbzyWkb7u42
++o8MB8GA1UdIwQYMBaAFNdV3yE5VhuR4sbzyWkb7u42++o8MA8GA1UdEwEB/wQF
MAMBAf8wCgYIKoZIzj0EAwIDSAAwRQIgbjgAZ6Fcj3z3/7q1/rNmGJICWoGY5tFK
ks2sXnYx64cCIQDk35sAdR9q9doZgVsf4BoHtXnKB6YFukTOoBAFm/jncQ==
-----END CERTIFICATE-----
`;

describe('encodeSerial', () => {
  test.each([
    ['abc', 'serial.YWJj'],
    ['ab', 'serial.YWI'],
    ['\u00ff\u00fe?', 'serial.w7_Dvj8'],
    ['>>>', 'serial.Pj4-'],
  ])('%j becomes %j', async (serial, encoded) => {
    expect(await security.encodeSerial(serial)).toBe(encoded);
  });
});

function readRequest(pem: string) {
  const csr = forge.pki.certificationRequestFromPem(pem);
  const extensionRequest = csr.getAttribute({ name: 'extensionRequest' }) as unknown as {
    extensions: { name: string; altNames: { type: number; value: string }[] }[];
  } | null;
  return { csr, extensionRequest };
}

describe('createCertificateRequest', () => {
  test('the request carries the common name, the encoded serial as DNS name and a valid signature', async () => {
    const { csr: pem, clientKey } = await security.createCertificateRequest(
      'ManagedDevice-ZLK-ABC123',
      'ABC123',
    );
    expect(pem).toMatch(/^-----BEGIN CERTIFICATE REQUEST-----/);
    expect(clientKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
    const { csr, extensionRequest } = readRequest(pem);
    expect(csr.verify()).toBe(true);
    expect(csr.subject.attributes.map((a) => [a.name, a.value])).toEqual([
      ['commonName', 'ManagedDevice-ZLK-ABC123'],
    ]);
    expect((csr.publicKey as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    expect(extensionRequest?.extensions).toEqual([
      expect.objectContaining({
        name: 'subjectAltName',
        altNames: [expect.objectContaining({ type: 2, value: 'serial.QUJDMTIz' })],
      }),
    ]);
    // The key returned is the one the request was made for.
    const key = forge.pki.privateKeyFromPem(clientKey);
    expect(key.n.toString(16)).toBe((csr.publicKey as forge.pki.rsa.PublicKey).n.toString(16));
  });

  test('an empty serial still carries the extension request, with no names', async () => {
    const { csr } = await security.createCertificateRequest('ManagedDevice-ZLK-X', '');
    expect(readRequest(csr).extensionRequest?.extensions).toEqual([
      expect.objectContaining({ name: 'subjectAltName', altNames: [] }),
    ]);
  });
});

describe('certificates', () => {
  test.each([
    ['with a common name', makeCertificate({ commonName: 'Acme Root CA' }), 'Acme Root CA'],
    ['without one', makeCertificate(), 'fallback'],
    ['text that is no certificate', 'garbage', 'fallback'],
    ['with an elliptic-curve key', EC_ROOT, 'Acme EC Root CA'],
  ])('getCommonName of a certificate %s', async (_name, pem, expected) => {
    expect(await security.getCommonName(pem, 'fallback')).toBe(expected);
  });

  test('reads validity and DER of an elliptic-curve certificate', async () => {
    expect(await security.getValidity(EC_ROOT)).toEqual({
      notBefore: new Date('2026-12-22T23:34:19.000Z'),
      notAfter: new Date('2036-12-19T23:34:19.000Z'),
    });
    expect(await security.derToPem(await security.pemToDer(EC_ROOT))).toBe(EC_ROOT);
  });

  test('names a list by common name or position', async () => {
    const pems = [makeCertificate({ commonName: 'A' }), makeCertificate()];
    expect(await security.getCertificateNames(pems)).toEqual(['A', 'Zelkor Cert - 2']);
  });

  test('pemToDer keeps the certificate bytes and derToPem turns them back', async () => {
    const pem = makeCertificate({ commonName: 'Acme' });
    const der = await security.pemToDer(pem);
    expect(der).not.toMatch(/\s|-----/);
    expect(der).toBe(Buffer.from(forge.pem.decode(pem)[0]!.body, 'binary').toString('base64'));
    expect(await security.derToPem(der)).toBe(pem.replace(/\r\n/g, '\n'));
  });

  test.each([['garbage'], ['-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----']])(
    'pemToDer and createP12 reject %j',
    async (text) => {
      await expect(security.pemToDer(text)).rejects.toThrow();
      await expect(security.createP12(testKeyPair().privateKeyPem, text, 'pw')).rejects.toThrow();
    },
  );
});

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe('createP12', () => {
  const pem = makeCertificate({ commonName: 'ManagedDevice-ZLK-1' });

  test('the bundle holds the key and the certificate, each named, under its password', async () => {
    const der = forge.util.decode64(
      await security.createP12(testKeyPair().privateKeyPem, pem, 'TOWPAX'),
    );
    const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), 'TOWPAX');
    const keyBags = p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag! })[
      forge.pki.oids.pkcs8ShroudedKeyBag!
    ]!;
    const certBags = p12.getBags({ bagType: forge.pki.oids.certBag! })[forge.pki.oids.certBag!]!;
    expect(keyBags).toHaveLength(1);
    expect(certBags).toHaveLength(1);
    for (const bag of [...keyBags, ...certBags]) {
      expect(bag.attributes.friendlyName).toEqual(['Zelkor Certificates']);
    }
    expect(keyBags[0]!.attributes.localKeyId).toEqual(certBags[0]!.attributes.localKeyId);
    expect(() => forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), 'wrong password')).toThrow();
  });

  (hasOpenssl ? test : test.skip)('OpenSSL opens the bundle with its password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'p12-'));
    try {
      const file = join(dir, 'client.p12');
      writeFileSync(
        file,
        Buffer.from(await security.createP12(testKeyPair().privateKeyPem, pem, 'TOWPAX'), 'base64'),
      );
      const out = execFileSync(
        'openssl',
        ['pkcs12', '-in', file, '-passin', 'pass:TOWPAX', '-nodes', '-info'],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
      expect(out.match(/friendlyName: Zelkor Certificates/g)).toHaveLength(2);
      expect(out).toContain('subject=');
      expect(out).toMatch(/BEGIN (RSA )?PRIVATE KEY/);
      const wrong = spawnSync('openssl', ['pkcs12', '-in', file, '-passin', 'pass:nope', '-nodes']);
      expect(wrong.status).not.toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

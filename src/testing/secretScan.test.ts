import { createHash, generateKeyPairSync, type KeyObject } from 'crypto';
import forge from 'node-forge';

import { makeCertificate, testKeyPair } from './certificates';
import { findSecrets } from './secretScan';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjJ9.c2lnbmF0dXJlLWJ5dGVz';

test.each([
  ['a token', `[app: info] stored ${jwt}`, 'token'],
  ['a PEM key', '"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"', 'private key'],
  ['a PKCS#8 key', '-----BEGIN PRIVATE KEY-----', 'private key'],
  [
    'a signed upload address',
    'PUT https://cc/uploads/logs/1?expires=2&signature=abcDEF123_-x',
    'upload signature',
  ],
  ['an authorization header', '{"authorization":"opaque-token-value-123"}', 'authorization header'],
  ['a bearer value', 'sent Bearer abcdefghijklmnop', 'authorization header'],
  ['a known refresh token', 'refresh=Zq8m2Yd0_opaque', 'refresh token'],
])('finds %s, and the finding does not repeat it', (_n, line, kind) => {
  const [finding, ...more] = findSecrets(
    [{ source: 'device log', text: `harmless\n${line}` }],
    [{ kind: 'refresh token', value: 'Zq8m2Yd0_opaque' }],
  );
  expect(more).toEqual([]);
  expect(finding).toMatchObject({ source: 'device log', kind, line: 2 });
  for (const secret of [jwt, 'abcDEF123_-x', 'opaque-token-value-123', 'Zq8m2Yd0_opaque']) {
    expect(finding.excerpt).not.toContain(secret);
  }
});

test.each([
  [
    'a line about a token without it',
    '[ZelkorJS: info] AuthenticationService: login authorize success',
  ],
  ['an authorization header that is absent', '"authorization": present'],
  ['a passcode mail', '[mail] to user@example.test: "Your passcode": passcode 123456'],
  ['a public key', 'public_key: "mU8K3xq0d5GQ9cQyq1r5gX2r4m8L3TnWv5iH3b2ZbH0="'],
])('leaves %s alone', (_n, line) => {
  expect(findSecrets([{ source: 'org', text: line }])).toEqual([]);
});

describe('a private key body without its PEM header line', () => {
  const body = (pem: string | Buffer) =>
    pem
      .toString()
      .split('\n')
      .filter((l) => l && !l.startsWith('-----'))
      .join('\n');
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'sec1' | 'spki') =>
    body(key.export({ type: type as 'pkcs8', format: 'pem' }));

  test.each([
    ['an RSA key (PKCS#1)', pem(rsa.privateKey, 'pkcs1')],
    [
      'a 512-bit RSA key (PKCS#1)',
      pem(generateKeyPairSync('rsa', { modulusLength: 512 }).privateKey, 'pkcs1'),
    ],
    ['an RSA key (PKCS#8)', pem(rsa.privateKey, 'pkcs8')],
    ['an EC key (SEC1)', pem(ec.privateKey, 'sec1')],
    ['an EC key (PKCS#8)', pem(ec.privateKey, 'pkcs8')],
    ['an Ed25519 key', pem(generateKeyPairSync('ed25519').privateKey, 'pkcs8')],
    ['an X25519 key', pem(generateKeyPairSync('x25519').privateKey, 'pkcs8')],
  ])('is found for %s, on its line or JSON-quoted, and masked', (_n, lines) => {
    const quoted = JSON.stringify({ key: lines });
    const glued = JSON.stringify(`key:\n${lines}`);
    for (const text of [lines, `[app: info] stored key=${lines}`, quoted, glued]) {
      const findings = findSecrets([{ source: 'Downloads/x', text }]);
      expect(findings).toEqual([
        expect.objectContaining({ source: 'Downloads/x', kind: 'private key', line: 1 }),
      ]);
      expect(findings[0].excerpt).not.toContain(lines.slice(0, 40));
    }
  });

  const { privateKeyPem, publicKeyPem } = testKeyPair();
  const csr = forge.pki.createCertificationRequest();
  csr.publicKey = forge.pki.publicKeyFromPem(publicKeyPem);
  csr.sign(forge.pki.privateKeyFromPem(privateKeyPem));
  const bundle = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(privateKeyPem),
    [forge.pki.certificateFromPem(makeCertificate({ commonName: 'device' }))],
    'bundle-password',
    { algorithm: '3des' },
  );
  // Digests as logs show them: ordinary Base64 with every opening byte.
  const digests = Array.from({ length: 400 }, (_v, i) =>
    createHash('sha384').update(String(i)).digest('base64'),
  ).join(' ');

  test.each([
    ['a certificate', body(makeCertificate({ commonName: 'ca' }))],
    ['a certificate request', body(forge.pki.certificationRequestToPem(csr))],
    ['a public key (SPKI)', pem(rsa.publicKey, 'spki')],
    ['an RSA public key (PKCS#1)', pem(rsa.publicKey, 'pkcs1')],
    [
      'an encrypted private key',
      body(
        rsa.privateKey.export({
          type: 'pkcs8',
          format: 'pem',
          cipher: 'aes-256-cbc',
          passphrase: 'pw',
        }),
      ),
    ],
    ['a PKCS#12 bundle', forge.util.encode64(forge.asn1.toDer(bundle).getBytes())],
    ['ordinary Base64', digests],
  ])('is not seen in %s', (_n, text) => {
    expect(findSecrets([{ source: 'trust', text }])).toEqual([]);
  });
});

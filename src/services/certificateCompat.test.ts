/*
 * Compares the request, the key and the bundle with stored results, byte for byte. That works only
 * because nothing varies between runs: the key pair comes from the fixture, and forge's random
 * bytes come from a counter while the bundle is built.
 */
import { createPrivateKey, sign } from 'crypto';
import forge from 'node-forge';

import type { KeyPairMaker } from '../platform/types';
import fixture from './fixtures/certificateWork.json';
import { makeCertificateRequest } from './certificateRequest';
import { SecurityService } from './SecurityService';

/** forge's randomness replaced by the byte counter the fixture's bundle was made with. */
function repeatableRandom() {
  // Counts on across calls, giving 41, 114, 187, then 260 & 0xff = 4; one extra draw would shift
  // all later bytes.
  let n = 0;
  const bytes = (count: number) => {
    let out = '';
    for (let i = 0; i < count; i += 1) out += String.fromCharCode((n++ * 73 + 41) & 0xff);
    return out;
  };
  const random = forge.random as unknown as Record<string, unknown>;
  const saved = { getBytes: random.getBytes, getBytesSync: random.getBytesSync };
  random.getBytes = bytes;
  random.getBytesSync = bytes;
  return () => Object.assign(random, saved);
}

const signed: Uint8Array[] = [];
const maker: KeyPairMaker = {
  generateRsa: async () => ({
    publicKeyPem: fixture.publicKeyPem,
    privateKeyPem: fixture.privateKeyPem,
  }),
  // Node signs with PKCS#1 v1.5 padding by default for an RSA key, so equal data gives an equal
  // signature.
  signSha256: async (pem, data) => {
    signed.push(data);
    return new Uint8Array(sign('sha256', data, createPrivateKey(pem)));
  },
};

describe('the certificate work makes the same bytes as before forge was loaded in parts', () => {
  test('the certificate request and the key handed on', async () => {
    const request = await makeCertificateRequest(maker, fixture.commonName, fixture.serial);
    expect(request.csr).toBe(fixture.csr);
    expect(request.clientKey).toBe(fixture.clientKey);
    expect(signed).toHaveLength(1);
  });

  test('the PKCS#12 bundle', async () => {
    const security = new SecurityService();
    // Loaded first, so that the repeatable randomness covers the bundle alone.
    await security.getCommonName(fixture.certificatePem, '');
    const restore = repeatableRandom();
    try {
      const p12 = await security.createP12(
        fixture.clientKey,
        fixture.certificatePem,
        fixture.bundlePassword,
      );
      expect(p12).toBe(fixture.p12);
    } finally {
      // forge's random object is shared by the whole module, so it is put back even when the
      // comparison fails.
      restore();
    }
  });
});

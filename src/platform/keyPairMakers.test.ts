/*
 * Runs the same round trip against both key pair makers: generate an RSA pair, parse both PEM
 * texts with forge, then sign with the private key and verify with the public one.
 */
import * as nodeCrypto from 'crypto';
import { webcrypto } from 'crypto';
import forge from 'node-forge';

import { type NodeStyleCrypto, nodeStyleKeyPairs } from './nodeStyleKeyPairs';
import { webCryptoKeyPairs } from './webKeyPairs';

// Node offers the same node-style and WebCrypto interfaces the phone library and browsers do.
const nodeStyle = nodeCrypto as unknown as NodeStyleCrypto;

test.each([
  ['the node-style library', nodeStyleKeyPairs(() => nodeStyle)],
  ['WebCrypto', webCryptoKeyPairs(webcrypto.subtle as unknown as SubtleCrypto)],
])('%s yields a matching pair that forge reads, and signs with it', async (_name, maker) => {
  const pair = await maker.generateRsa(2048);
  const publicKey = forge.pki.publicKeyFromPem(pair.publicKeyPem);
  const privateKey = forge.pki.privateKeyFromPem(pair.privateKeyPem);
  expect(publicKey.n.bitLength()).toBe(2048);
  // Equal moduli show that the two PEM texts belong to one pair.
  expect(privateKey.n.equals(publicKey.n)).toBe(true);
  const data = new TextEncoder().encode('certification request info');
  const signature = await maker.signSha256(pair.privateKeyPem, data);
  // Node verifies RSA-SHA256 with PKCS#1 v1.5 padding by default, so a signature made with another
  // padding, such as PSS, would fail here.
  expect(nodeCrypto.verify('RSA-SHA256', data, pair.publicKeyPem, signature)).toBe(true);
});

/*
 * Generates a 2048-bit RSA pair with each of the two makers and has forge, a separate parser, read
 * both PEM texts. The node-style maker gets generateKeyPair alone, as it calls nothing else.
 */
import { generateKeyPair, webcrypto } from 'crypto';
import forge from 'node-forge';

import { nativeKeyPairs, type NodeStyleCrypto, webCryptoKeyPairs } from './keyPairs';

// Node offers the same node-style and WebCrypto interfaces the phone library and browsers do.
const nodeStyle = { generateKeyPair } as unknown as NodeStyleCrypto;

test.each([
  ['the native library', nativeKeyPairs(() => nodeStyle)],
  ['WebCrypto', webCryptoKeyPairs(webcrypto.subtle as unknown as SubtleCrypto)],
])('%s yields a matching pair that forge reads', async (_name, maker) => {
  const pair = await maker.generateRsa(2048);
  const publicKey = forge.pki.publicKeyFromPem(pair.publicKeyPem);
  const privateKey = forge.pki.privateKeyFromPem(pair.privateKeyPem);
  expect(publicKey.n.bitLength()).toBe(2048);
  // Both halves of an RSA pair share the modulus, so equality rules out halves of different pairs.
  expect(privateKey.n.equals(publicKey.n)).toBe(true);
});

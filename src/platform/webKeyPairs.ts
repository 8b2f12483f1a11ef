// RSA by WebCrypto, as browsers (and Node's webcrypto) offer it.
import type { KeyPairMaker } from './types';

function toPem(label: string, der: ArrayBuffer): string {
  const bytes = new Uint8Array(der);
  let binary = '';
  // `btoa` takes one character per byte, with codes up to 255.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // PEM lines hold 64 characters: 392 of Base64 make six full lines and one of 8. Empty input
  // matches nothing, hence the fallback.
  const lines = btoa(binary).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * Drops the BEGIN and END lines without looking at their label, so a PEM of another key format
 * only fails at the import.
 */
function fromPem(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export function webCryptoKeyPairs(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyPairMaker {
  return {
    async generateRsa(bits) {
      // The exponent bytes 1, 0, 1 are big-endian for 65537. The `true` makes the private key
      // extractable; without it the PKCS#8 export below would be rejected.
      const pair = await subtle.generateKey(
        { ...RSA_SHA256, modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]) },
        true,
        ['sign', 'verify'],
      );
      const [spki, pkcs8] = await Promise.all([
        subtle.exportKey('spki', pair.publicKey),
        subtle.exportKey('pkcs8', pair.privateKey),
      ]);
      return {
        publicKeyPem: toPem('PUBLIC KEY', spki),
        privateKeyPem: toPem('PRIVATE KEY', pkcs8),
      };
    },
    async signSha256(privateKeyPem, data) {
      // WebCrypto reads PKCS#8 only, which is what `generateRsa` hands out here.
      const key = await subtle.importKey('pkcs8', fromPem(privateKeyPem), RSA_SHA256, false, [
        'sign',
      ]);
      return new Uint8Array(await subtle.sign(RSA_SHA256, key, new Uint8Array(data)));
    },
  };
}

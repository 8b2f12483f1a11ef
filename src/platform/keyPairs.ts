// RSA key generation by the platform's own crypto. On the phone the native library runs the
// prime search off the JavaScript thread; it is loaded on first use so that nothing else
// (tests, the web build) ever pulls its native module in.
import type { KeyPairMaker, RsaKeyPairPem } from './types';

export interface NodeStyleCrypto {
  generateKeyPair(
    type: 'rsa',
    options: {
      modulusLength: number;
      publicExponent: number;
      publicKeyEncoding: { type: 'spki'; format: 'pem' };
      privateKeyEncoding: { type: 'pkcs8'; format: 'pem' };
    },
    callback: (error: Error | null, publicKey: unknown, privateKey: unknown) => void,
  ): void;
}

function loadNativeCrypto(): NodeStyleCrypto {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('react-native-quick-crypto') as { default?: NodeStyleCrypto };
  return loaded.default ?? (loaded as unknown as NodeStyleCrypto);
}

export function nativeKeyPairs(load: () => NodeStyleCrypto = loadNativeCrypto): KeyPairMaker {
  return {
    generateRsa: (bits) =>
      new Promise<RsaKeyPairPem>((resolve, reject) => {
        load().generateKeyPair(
          'rsa',
          {
            modulusLength: bits,
            publicExponent: 0x10001,
            publicKeyEncoding: { type: 'spki', format: 'pem' },
            privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
          },
          (error, publicKey, privateKey) => {
            if (error) reject(error);
            else resolve({ publicKeyPem: String(publicKey), privateKeyPem: String(privateKey) });
          },
        );
      }),
  };
}

function toPem(label: string, der: ArrayBuffer): string {
  const bytes = new Uint8Array(der);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const lines = btoa(binary).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** WebCrypto's generator, as browsers (and Node's webcrypto) offer it. */
export function webCryptoKeyPairs(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyPairMaker {
  return {
    async generateRsa(bits) {
      const pair = await subtle.generateKey(
        {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: bits,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-256',
        },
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
  };
}

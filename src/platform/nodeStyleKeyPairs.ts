// RSA through a library with Node's crypto interface: the phone's native library, or Node's
// own crypto in tests and tools.
import type { KeyPairMaker, RsaKeyPairPem } from './types';

/** The part of Node's `crypto` interface that the phone's native library offers too. */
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
  createSign(algorithm: string): {
    update(data: Uint8Array): { sign(privateKeyPem: string): Uint8Array };
  };
}

export function nodeStyleKeyPairs(load: () => NodeStyleCrypto): KeyPairMaker {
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
    async signSha256(privateKeyPem, data) {
      // One RSA-2048 signature in native code takes a millisecond or two.
      return new Uint8Array(load().createSign('SHA256').update(data).sign(privateKeyPem));
    },
  };
}

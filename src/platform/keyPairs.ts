// RSA by the platform's own crypto. On the phone the native library runs the prime search off
// the JavaScript thread; it is loaded on first use so that nothing else (tests, the web build)
// ever pulls its native module in.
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
    async signSha256(privateKeyPem, data) {
      // One RSA-2048 signature in native code takes a millisecond or two.
      return new Uint8Array(load().createSign('RSA-SHA256').update(data).sign(privateKeyPem));
    },
  };
}

function toPem(label: string, der: ArrayBuffer): string {
  const bytes = new Uint8Array(der);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const lines = btoa(binary).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function fromPem(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** WebCrypto, as browsers (and Node's webcrypto) offer it. */
export function webCryptoKeyPairs(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyPairMaker {
  return {
    async generateRsa(bits) {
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

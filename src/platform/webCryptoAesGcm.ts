// AES-GCM by WebCrypto, as browsers (and Node's webcrypto) offer it.
import { type AesGcmEngine, INTEGRITY_FAILURE } from './aesGcmEngine';

/**
 * The copy has an ArrayBuffer of its own, whatever larger buffer the input is a view of.
 */
const copy = (bytes: Uint8Array) => new Uint8Array(bytes);

export function webCryptoAesGcm(subtle: SubtleCrypto): AesGcmEngine {
  const importKey = (key: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', copy(key), 'AES-GCM', false, [use]);
  return {
    async seal(key, iv, plain) {
      const k = await importKey(key, 'encrypt');
      // WebCrypto puts the 16-byte tag after the ciphertext, so 20 plain bytes give 36; `open`
      // takes the same layout.
      return new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: copy(iv), tagLength: 128 }, k, copy(plain)),
      );
    },
    async open(key, iv, sealed) {
      const k = await importKey(key, 'decrypt');
      // A failed key import stays outside the try and keeps its own error.
      try {
        return new Uint8Array(
          await subtle.decrypt({ name: 'AES-GCM', iv: copy(iv), tagLength: 128 }, k, copy(sealed)),
        );
      } catch {
        throw new Error(INTEGRITY_FAILURE);
      }
    },
  };
}

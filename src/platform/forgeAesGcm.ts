// AES-GCM in JavaScript, for engines without WebCrypto: forge's AES alone (not the rest of
// forge), loaded when the first record is sealed or opened.
import { type AesGcmEngine, INTEGRITY_FAILURE } from './aesGcmEngine';

/**
 * A type-only import, erased when compiled, so naming it here does not load the library.
 */
type Forge = typeof import('node-forge');

const TAG_BYTES = 16;

/**
 * Forge takes binary strings, one character from 0 to 255 per byte.
 */
function toBinary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += String.fromCharCode(bytes[i]);
  return out;
}

function fromBinary(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function forgeAesGcm(): AesGcmEngine {
  // Holds the promise and not the module, so calls that overlap during the first load share it.
  let loaded: Promise<Forge> | null = null;
  const load = () =>
    (loaded ??= Promise.all([import('node-forge/lib/forge'), import('node-forge/lib/aes')]).then(
      ([forge]) => ((forge as { default?: Forge }).default ?? forge) as Forge,
    ));
  return {
    async seal(key, iv, plain) {
      const forge = await load();
      const cipher = forge.cipher.createCipher('AES-GCM', toBinary(key));
      cipher.start({ iv: toBinary(iv) });
      cipher.update(forge.util.createBuffer(toBinary(plain)));
      cipher.finish();
      // The tag follows the ciphertext: 5 plain bytes give 5 + 16 = 21. The IV is not included, so
      // the caller must keep it for open.
      return fromBinary(cipher.output.getBytes() + cipher.mode.tag.getBytes());
    },
    async open(key, iv, sealed) {
      const forge = await load();
      const body = toBinary(sealed);
      const decipher = forge.cipher.createDecipher('AES-GCM', toBinary(key));
      // Splits what seal joined: of 21 bytes, the last 16 are the tag and the first 5 the
      // ciphertext.
      decipher.start({ iv: toBinary(iv), tag: forge.util.createBuffer(body.slice(-TAG_BYTES)) });
      decipher.update(forge.util.createBuffer(body.slice(0, -TAG_BYTES)));
      // The tag is checked only in finish, after update has already decrypted, so the output must
      // not be read before this passes.
      if (!decipher.finish()) throw new Error(INTEGRITY_FAILURE);
      return fromBinary(decipher.output.getBytes());
    },
  };
}

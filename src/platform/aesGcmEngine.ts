/** AES-256-GCM with a 128-bit tag; the sealed bytes are the ciphertext, then the tag. */
export interface AesGcmEngine {
  seal(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Throws when the tag does not match. */
  open(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

export const INTEGRITY_FAILURE = 'sealed record failed its integrity check';

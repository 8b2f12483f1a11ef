// Base64 on the phones, through the native codec (the engine has no fast Base64 of bytes).
import { fromByteArray, toByteArray } from 'react-native-quick-base64';

/** Base64 of bytes, in the standard alphabet with padding, or the URL-safe one without. */
export function encodeBase64(bytes: Uint8Array, urlSafe = false): string {
  return fromByteArray(bytes, urlSafe);
}

/** The bytes of a Base64 text; throws on text that is not Base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(toByteArray(text));
}

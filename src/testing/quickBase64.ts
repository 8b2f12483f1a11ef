// The native Base64 codec is C++ in the app binary; Node's Buffer plays it in tests, with its
// URL-safe output unpadded as the codec gives it.
export function fromByteArray(bytes: Uint8Array, urlSafe = false): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
    urlSafe ? 'base64url' : 'base64',
  );
}

export function toByteArray(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('Input is not valid base64');
  return new Uint8Array(Buffer.from(text, 'base64'));
}

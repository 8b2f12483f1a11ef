import * as phone from './base64';

// The import resolver takes the web build's side of './base64'; the file name keeps them apart.
const web = jest.requireActual<typeof import('./base64.web')>('./base64.web');

const samples = [
  new Uint8Array(0),
  Uint8Array.of(0xfb, 0xff),
  Uint8Array.of(0, 1, 2, 0xfe, 0xff, 0x3e, 0x3f),
];

test.each([
  ['the phones', phone],
  ['the web build', web],
])('Base64 on %s: both alphabets, bytes kept, and non-Base64 refused', (_name, codec) => {
  for (const bytes of samples) {
    const buffer = Buffer.from(bytes);
    expect(codec.encodeBase64(bytes)).toBe(buffer.toString('base64'));
    expect(codec.encodeBase64(bytes, true)).toBe(buffer.toString('base64url'));
    expect(codec.decodeBase64(buffer.toString('base64'))).toEqual(bytes);
  }
  // A view into a larger buffer encodes its own bytes only.
  expect(codec.encodeBase64(new Uint8Array(Uint8Array.of(9, 1, 2, 9).buffer, 1, 2))).toBe('AQI=');
  expect(() => codec.decodeBase64('not base64!')).toThrow();
});

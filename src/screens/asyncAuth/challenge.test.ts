/*
 * Pins the challenge format with fixed examples: which decoded texts split into host, code and
 * state, how a link yields its challenge, and when a host counts as the configured trust provider.
 */
import { challengeOfLink, namesTrustProvider, parseChallenge } from './challenge';

const b64 = (text: string) => Buffer.from(text, 'ascii').toString('base64');

test.each([
  [
    'tp.example.test/async/Ab12Cd/state_1-x',
    { host: 'tp.example.test', code: 'Ab12Cd', state: 'state_1-x' },
  ],
  [
    'tp.example.test:8443/async/[]^_`z/s',
    { host: 'tp.example.test:8443', code: '[]^_`z', state: 's' },
  ],
  // The host is the longest prefix for which the rest still matches.
  ['a/async/b/async/ABCDEF/s', { host: 'a/async/b', code: 'ABCDEF', state: 's' }],
])('%s decodes to its parts', (text, parts) => {
  expect(parseChallenge(`  ${b64(text)}\n`)).toEqual(parts);
});

// Each text is valid Base64 once encoded, so the refusal comes from the format and not from
// decoding.
test.each([
  ['a five-character code', 'tp.example.test/async/ABCDE/state'],
  ['a seven-character code', 'tp.example.test/async/ABCDEFG/state'],
  ['a code with "-"', 'tp.example.test/async/ABC-EF/state'],
  ['a state with "."', 'tp.example.test/async/ABCDEF/sta.te'],
  ['no state', 'tp.example.test/async/ABCDEF/'],
  ['a blank in the host', 'tp example/async/ABCDEF/state'],
])('%s does not match', (_case, text) => {
  expect(parseChallenge(b64(text))).toBeUndefined();
});

// A blank and "!" are outside the alphabet, the empty text has no characters to decode, and "="
// may stand only at the end.
test.each(['not base64!', '', 'QQ=Q'])('%p does not decode', (text) => {
  expect(parseChallenge(text)).toBeUndefined();
});

test('a link carries its challenge with percent-escapes decoded', () => {
  // "%2B" becomes "+" and "%3D" becomes "=", while the parameter x is left out.
  expect(challengeOfLink('zelkor://verify?challenge=YWJj%2BZA%3D%3D&x=1')).toBe('YWJj+ZA==');
  expect(challengeOfLink('zelkor://verify')).toBe('');
  expect(challengeOfLink('not a link')).toBe('');
});

// Case and the URL's path are ignored, but the port is part of the host: 8443 against no port does
// not match. A missing or unreadable URL matches nothing.
test.each([
  ['TP.Example.Test', 'https://tp.example.test/path', true],
  ['tp.example.test:8443', 'https://tp.example.test:8443', true],
  ['tp.example.test', 'https://tp.example.test:8443', false],
  ['evil.example', 'https://tp.example.test', false],
  ['tp.example.test', undefined, false],
  ['tp.example.test', 'not a url', false],
])('host %s against trust provider %p: %p', (host, url, expected) => {
  expect(namesTrustProvider({ host, code: 'ABCDEF', state: 's' }, url)).toBe(expected);
});

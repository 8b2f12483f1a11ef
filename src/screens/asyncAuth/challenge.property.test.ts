/*
 * Checks the challenge helpers against generated input: arbitrary text must not throw, well-formed
 * challenges must survive encoding and parsing, and codes of the wrong length must be rejected.
 */
import * as fc from 'fast-check';

import { propertyRuns } from '../../testing/property';
import {
  challengeOfLink,
  decodeBase64,
  namesTrustProvider,
  parseChallenge,
  trustProviderHost,
} from './challenge';

/**
 * The punctuation between "Z" and "a" is included because the parser's "A" to "z" range accepts
 * it.
 */
const codeChar = fc.constantFrom(
  ...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz',
);
const stateChar = fc.constantFrom(...'0123456789ABCXYZabcxyz_-');
const hostText = fc.stringMatching(/^[a-z0-9.-]{1,20}(:\d{1,5})?$/);
/**
 * Latin-1 writes one byte per character, matching the one character per byte that atob returns.
 */
const encode = (text: string) => Buffer.from(text, 'latin1').toString('base64');

// There is no expectation inside: an exception from any call fails the property.
test('property: texts and links of any shape never throw', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 80 }), fc.string(), (text, url) => {
      parseChallenge(text);
      parseChallenge(encode(text));
      decodeBase64(text);
      challengeOfLink(text);
      trustProviderHost(text);
      const challenge = parseChallenge(encode(text));
      if (challenge) namesTrustProvider(challenge, url);
    }),
    propertyRuns(),
  );
});

test('property: an encoded challenge reads back as host, code and state', () => {
  fc.assert(
    fc.property(
      hostText,
      fc.string({ unit: codeChar, minLength: 6, maxLength: 6 }),
      fc.string({ unit: stateChar, minLength: 1, maxLength: 40 }),
      (host, code, state) => {
        // The same text is read back twice, once with surrounding blanks that parsing trims and
        // once through an escaped link.
        const text = encode(`${host}/async/${code}/${state}`);
        expect(parseChallenge(`  ${text}\n`)).toEqual({ host, code, state });
        const link = `zelkor://async?challenge=${encodeURIComponent(text)}`;
        expect(parseChallenge(challengeOfLink(link))).toEqual({ host, code, state });
      },
    ),
    propertyRuns(),
  );
});

// The filter leaves codes of 0 to 5 and 7 to 12 characters, so both sides of the required six are
// tried.
test('property: a code of another length or with other characters is no challenge', () => {
  fc.assert(
    fc.property(
      hostText,
      fc.string({ unit: codeChar, maxLength: 12 }).filter((c) => c.length !== 6),
      (host, code) => {
        expect(parseChallenge(encode(`${host}/async/${code}/state`))).toBeUndefined();
      },
    ),
    propertyRuns(),
  );
});

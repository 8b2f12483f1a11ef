/*
 * Checks the record cipher over two AES-GCM engines, WebCrypto and forge, which must produce and
 * accept the same sealed form. The cipher takes its key from the platform's secrets, so the tests
 * choose the key by storing it there before sealing or opening. Comparing sealed bytes also needs
 * a fixed IV, which is supplied by replacing the platform's random source and undoing that after
 * the test. The last test crosses the engines under one stored key.
 */
import { webcrypto } from 'crypto';

import { configurePlatform, platform } from '../platform';
import fixture from './fixtures/sealedRecord.json';
import type { AesGcmEngine } from '../platform/aesGcm';
import { forgeAesGcm } from '../platform/forgeAesGcm';
import { webCryptoAesGcm } from '../platform/webCryptoAesGcm';
import { createRecordCipher } from './recordCipher';

const KEY_NAME = 'zelkor_config_key';
/**
 * A sealed record has three parts joined by colons: the envelope version, the IV and the body, the
 * last two in base64.
 */
const [, fixtureIv] = fixture.sealed.split(':');

const engines: [string, () => AesGcmEngine][] = [
  ['WebCrypto (the web build)', () => webCryptoAesGcm(webcrypto.subtle as SubtleCrypto)],
  ["forge's AES (the phones)", () => forgeAesGcm()],
];

let restore: (() => void) | undefined;
afterEach(() => restore?.());

/** Hands out the fixture's IV, so that sealing is repeatable. */
function withFixtureIv() {
  const iv = Uint8Array.from(Buffer.from(fixtureIv!, 'base64'));
  const random = platform.random;
  // Only requests of the IV's length get the fixed bytes; other lengths still reach the real
  // source. The returned function puts the earlier platform setting back.
  restore = configurePlatform({
    random: { ...random, randomBytes: (n) => (n === iv.length ? iv : random.randomBytes(n)) },
  });
}

describe.each(engines)('%s', (_name, engine) => {
  beforeEach(() => platform.secrets.setSecret(KEY_NAME, fixture.key));

  test('opens a record sealed before, and seals it again to the same bytes', async () => {
    const cipher = createRecordCipher(engine());
    expect(await cipher.open(fixture.sealed)).toBe(fixture.record);
    withFixtureIv();
    expect(await createRecordCipher(engine()).seal(fixture.record)).toBe(fixture.sealed);
  });

  // The record mixes characters of different UTF-8 lengths: "ë" takes two bytes, "例" three and "😀"
  // four, the last being a surrogate pair in a JavaScript string.
  test('opens a record beyond the Basic Multilingual Plane sealed before, and seals it to the same bytes', async () => {
    // Sealed under the fixture's key when the cipher's UTF-8 went through the URI codec.
    const record = JSON.stringify({ user_email: 'zoë@例え.jp', note: 'emoji 😀 and ✓', n: 2 });
    const sealed =
      'zk1:AAECAwQFBgcICQoL:NoNYFlux4aljVaSCmB13cuWIfDu5UvjxfaSUwnQC6zhRUwAG/2lwS4g2xg7S3uA9jtcxsDN1w1xfvCCJbdgo3h0jCZctS5T+0rPAOlfoN6dM';
    expect(await createRecordCipher(engine()).open(sealed)).toBe(record);
    const iv = Uint8Array.from(Buffer.from('AAECAwQFBgcICQoL', 'base64'));
    const random = platform.random;
    restore = configurePlatform({
      random: { ...random, randomBytes: (n) => (n === iv.length ? iv : random.randomBytes(n)) },
    });
    expect(await createRecordCipher(engine()).seal(record)).toBe(sealed);
  });

  // GCM authenticates the body under its key and IV, so a changed tag or IV must fail rather than
  // yield altered text. "AAAA" decodes to 3 bytes, fewer than the 16 of a full tag. The tag case
  // picks its replacement by the present ending, so that the text really changes.
  test.each([
    ['another envelope', fixture.sealed.replace('zk1:', 'zk2:')],
    ['a missing body', fixture.sealed.split(':').slice(0, 2).join(':')],
    ['a body shorter than its tag', `zk1:${fixtureIv}:AAAA`],
    [
      'a flipped tag byte',
      fixture.sealed.slice(0, -4) + (fixture.sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    ],
    ['another IV', `zk1:AAAAAAAAAAAAAAAA:${fixture.sealed.split(':')[2]}`],
    // Sealed bytes that are not UTF-8.
    ['a body that is not text', 'zk1:AQEBAQEBAQEBAQEB:2GClv0tYnpOgTA3lg4+KHupdxK4='],
  ])('refuses %s', async (_case, sealed) => {
    await expect(createRecordCipher(engine()).open(sealed)).rejects.toThrow();
  });

  test('refuses a record under another key', async () => {
    // This key has a valid length of 32 bytes, so the refusal comes from the integrity check and
    // not from a malformed key.
    await platform.secrets.setSecret(KEY_NAME, Buffer.alloc(32, 7).toString('base64'));
    await expect(createRecordCipher(engine()).open(fixture.sealed)).rejects.toThrow(
      'integrity check',
    );
  });
});

test('a record sealed by one engine opens with the other, and a fresh key is kept', async () => {
  await platform.secrets.setSecret(KEY_NAME, '');
  const [web, forge] = engines.map(([, make]) => createRecordCipher(make()));
  const text = JSON.stringify({ name: 'Zoë', list: ['ä', '✓', '😀'] });
  const sealed = await web!.seal(text);
  expect(await forge!.open(sealed)).toBe(text);
  expect(await web!.open(await forge!.seal(text))).toBe(text);
  // The key left in the secrets decodes to 32 bytes, the size AES-256 uses.
  expect(Buffer.from((await platform.secrets.getSecret(KEY_NAME))!, 'base64')).toHaveLength(32);
});

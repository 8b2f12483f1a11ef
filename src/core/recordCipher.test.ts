import { webcrypto } from 'crypto';

import { configurePlatform, platform } from '../platform';
import fixture from './fixtures/sealedRecord.json';
import type { AesGcmEngine } from '../platform/aesGcm';
import { forgeAesGcm } from '../platform/forgeAesGcm';
import { webCryptoAesGcm } from '../platform/webCryptoAesGcm';
import { createRecordCipher } from './recordCipher';

const KEY_NAME = 'zelkor_config_key';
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

  test.each([
    ['another envelope', fixture.sealed.replace('zk1:', 'zk2:')],
    ['a missing body', fixture.sealed.split(':').slice(0, 2).join(':')],
    ['a body shorter than its tag', `zk1:${fixtureIv}:AAAA`],
    [
      'a flipped tag byte',
      fixture.sealed.slice(0, -4) + (fixture.sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
    ],
    ['another IV', `zk1:AAAAAAAAAAAAAAAA:${fixture.sealed.split(':')[2]}`],
  ])('refuses %s', async (_case, sealed) => {
    await expect(createRecordCipher(engine()).open(sealed)).rejects.toThrow();
  });

  test('refuses a record under another key', async () => {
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
  expect(Buffer.from((await platform.secrets.getSecret(KEY_NAME))!, 'base64')).toHaveLength(32);
});

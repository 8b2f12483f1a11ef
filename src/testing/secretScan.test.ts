import { findSecrets } from './secretScan';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjJ9.c2lnbmF0dXJlLWJ5dGVz';

test.each([
  ['a token', `[app: info] stored ${jwt}`, 'token'],
  ['a PEM key', '"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"', 'private key'],
  ['a PKCS#8 key', '-----BEGIN PRIVATE KEY-----', 'private key'],
  [
    'a signed upload address',
    'PUT https://cc/uploads/logs/1?expires=2&signature=abcDEF123_-x',
    'upload signature',
  ],
  ['an authorization header', '{"authorization":"opaque-token-value-123"}', 'authorization header'],
  ['a bearer value', 'sent Bearer abcdefghijklmnop', 'authorization header'],
  ['a known refresh token', 'refresh=Zq8m2Yd0_opaque', 'refresh token'],
])('finds %s, and the finding does not repeat it', (_n, line, kind) => {
  const [finding, ...more] = findSecrets(
    [{ source: 'device log', text: `harmless\n${line}` }],
    [{ kind: 'refresh token', value: 'Zq8m2Yd0_opaque' }],
  );
  expect(more).toEqual([]);
  expect(finding).toMatchObject({ source: 'device log', kind, line: 2 });
  for (const secret of [jwt, 'abcDEF123_-x', 'opaque-token-value-123', 'Zq8m2Yd0_opaque']) {
    expect(finding.excerpt).not.toContain(secret);
  }
});

test.each([
  [
    'a line about a token without it',
    '[ZelkorJS: info] AuthenticationService: login authorize success',
  ],
  ['an authorization header that is absent', '"authorization": present'],
  ['a passcode mail', '[mail] to user@example.test: "Your passcode": passcode 123456'],
  ['a public key', 'public_key: "mU8K3xq0d5GQ9cQyq1r5gX2r4m8L3TnWv5iH3b2ZbH0="'],
])('leaves %s alone', (_n, line) => {
  expect(findSecrets([{ source: 'org', text: line }])).toEqual([]);
});

/*
 * Builds throwaway device folders and runs the secrets watch over them, with keys, a token and a
 * certificate made afresh for each run. `deviceFolder` writes a clean folder that a test can add
 * to or overwrite, and `checkOf` teaches a new watch the secrets before it scans. The tests cover
 * a clean run, secrets planted in several kinds of file, and an archive that cannot be unpacked.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import forge from 'node-forge';

import { generateWireGuardKeyPair } from '../devkit/net/wireguardKeys';
import { makeCertificate } from '../src/testing/certificates';
import { createSecretsWatch } from './secretsCheck';

const device = generateWireGuardKeyPair();
const gateway = generateWireGuardKeyPair();
const refreshToken = randomBytes(32).toString('base64url');
/**
 * The key's Base64 lines without the PEM header and footer, so the tests plant a body with no
 * marker around it. The `line &&` drops the empty string after the last newline.
 */
const keyBody = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString()
  .split('\n')
  .filter((line) => line && !line.startsWith('-----'));
const certificatePem = makeCertificate({ commonName: 'Zelkor Test CA' });
/**
 * forge returns a string with one character per byte; `binary` keeps that mapping, where UTF-8
 * would turn each byte above 0x7f into two.
 */
const certificateDer = Buffer.from(
  forge.asn1
    .toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(certificatePem)))
    .getBytes(),
  'binary',
);

/**
 * Three lines that must pass although they hold a public key and a certificate. JSON.stringify
 * keeps the PEM on one line, so a line appended later is number 4.
 */
const log = [
  '[ZelkorJS: info] AuthenticationService: login authorize success',
  `[device-host: info] [TunnelModule] key pair public ${device.public_key}`,
  `[ZelkorJS: info] installed CA ${JSON.stringify(certificatePem)}`,
].join('\n');

/** A device data folder as the device host leaves it after a run, with `extra` files. */
function deviceFolder(extra: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'secrets-check-'));
  // `extra` is spread last, so an entry with the same name replaces the clean file.
  const files: Record<string, string | Buffer> = {
    'logs/zelkor.log': log,
    'archives/zelkor-logs-WEB-1.log.gz': gzipSync(log),
    'Downloads/zelkor-logs-WEB-1.log.gz': gzipSync(log),
    'trust/Zelkor_Test_CA.der': certificateDer,
    // Where the device's key pair is kept by design; the check does not read it.
    'wireguard-key.json': JSON.stringify(device),
    // A sealed record: ciphertext shows nothing.
    'storage/record': `zk1:${randomBytes(12).toString('base64')}:${randomBytes(300).toString('base64')}`,
    ...extra,
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function checkOf(dir: string, orgLines: string[] = []) {
  // Registered before the check, so the folder is removed even when the check throws.
  folders.push(dir);
  const watch = createSecretsWatch();
  watch.learn([
    { kind: 'refresh token', value: refreshToken },
    { kind: 'WireGuard private key', value: device.private_key },
    { kind: 'WireGuard private key', value: gateway.private_key },
  ]);
  orgLines.forEach((line) => watch.orgLog(line));
  return watch.check(dir);
}

test('a run that leaked nothing passes, the device key store and a sealed record included', () => {
  expect(checkOf(deviceFolder(), ['[mail] to user@example.test: passcode 123456'])).toEqual([]);
});

test('each planted secret is found, masked, with its kind and place', () => {
  const findings = checkOf(
    deviceFolder({
      'archives/zelkor-logs-WEB-2.log.gz': gzipSync(`ok\n[ZelkorJS: info] refresh ${refreshToken}`),
      'Downloads/notes.txt': `exported\n${keyBody.join('\n')}`,
      'logs/zelkor.log': `${log}\n[device-host: info] config ${JSON.stringify(device)}`,
      'trust/leaked.der': Buffer.from(keyBody.join(''), 'base64'),
      'storage/record': JSON.stringify({ tunnel: { key: gateway.private_key } }),
    }),
    ['started', `[gateway] key ${gateway.private_key}`],
  );
  expect(findings.map(({ source, kind, line }) => [source, kind, line]).sort()).toEqual(
    [
      ['organisation output', 'WireGuard private key', 2],
      ['device file archives/zelkor-logs-WEB-2.log.gz', 'refresh token', 2],
      ['device file Downloads/notes.txt', 'private key', 2],
      ['device file logs/zelkor.log', 'WireGuard private key', 4],
      ['device file trust/leaked.der', 'private key', 1],
      ['device file storage/record', 'WireGuard private key', 1],
    ].sort(),
  );
  // Comparing the first 24 characters also catches an excerpt that shows only the start of a
  // secret.
  const excerpts = findings.map((f) => f.excerpt).join('\n');
  for (const secret of [refreshToken, device.private_key, gateway.private_key, keyBody[0]]) {
    expect(excerpts).not.toContain(secret.slice(0, 24));
  }
});

test('an archive the check cannot unpack fails the run rather than pass unread', () => {
  // The first 40 bytes keep the gzip signature, so the file is still treated as an archive and
  // unpacking fails on the missing rest.
  const dir = deviceFolder({ 'archives/broken.log.gz': gzipSync(log).subarray(0, 40) });
  expect(() => checkOf(dir)).toThrow(/archives\/broken\.log\.gz cannot be read/);
});

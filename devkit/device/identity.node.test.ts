/*
 * Checks the device's certificates, client identity and keychain by calling the host's modules
 * through the harness client. One test PKI and one server serve all the tests, while a host is
 * started and stopped around each, so every test installs what it needs. A mutual TLS call runs
 * from the client through the host to the server, whose record in server.seen shows what was sent;
 * h.host.state() shows what the device keeps.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Harness, startHarness } from './testing/hostHarness';
import { makeTestPki, type TestPki } from './testing/testPki';
import { startTestServer, type TestServer } from './testing/testServer';

let pki: TestPki;
let server: TestServer;
let h: Harness;
beforeAll(async () => {
  pki = makeTestPki();
  server = await startTestServer(pki);
});
afterAll(() => server.close());
beforeEach(async () => {
  h = await startHarness();
  // The server outlives each test, so its record is emptied here; otherwise seen[0] would be a
  // request of an earlier test.
  server.seen.length = 0;
});
afterEach(() => h.stop());

const cert = (method: string, ...args: unknown[]) =>
  h.client.call('CertificateModule', method, ...args);
const mtls = (method: string, ...args: unknown[]) =>
  h.client.call<string>('MtlsModule', method, ...args);

/**
 * Mutual TLS needs both halves: the CA by which the device judges the server, and the bundle with
 * the identity it presents.
 */
async function install() {
  await cert('installCertificate', 'Test Root CA', pki.caDerBase64);
  await cert('installP12', pki.clientP12Base64, pki.clientPassword);
}

// The server answers with the common name it read from the client certificate, so clientCn shows
// that the identity really went through the handshake. The token arrives without a "Bearer"
// prefix, and a null token leaves the header out.
test('mutual TLS presents the installed identity, trusts the named CA and sends the token as is', async () => {
  await install();
  const body = await mtls('get', `${server.origin}/mtls`, ['Test Root CA'], 'tok-123');
  expect(JSON.parse(body)).toEqual({ data: { path: '/mtls', clientCn: 'device-1234' } });
  expect(server.seen[0].headers.authorization).toBe('tok-123');
  await mtls('post', `${server.origin}/mtls`, ['Test Root CA'], null, '{"state":"s1"}');
  expect(server.seen[1]).toMatchObject({ method: 'POST', body: '{"state":"s1"}' });
  expect(server.seen[1].headers.authorization).toBeUndefined();
  expect(h.host.state().clientIdentity).toContain('device-1234');
});

// The steps follow the order of the checks in the module: identity first, then the named CAs, then
// the answer's status. Each step supplies what the previous one lacked, so the next check is the
// one that fails.
test('mutual TLS fails without an identity, without the named CA, and on an error status', async () => {
  await cert('installCertificate', 'Test Root CA', pki.caDerBase64);
  await expect(mtls('get', `${server.origin}/mtls`, ['Test Root CA'], null)).rejects.toThrow(
    'No client identity is installed',
  );
  await cert('installP12', pki.clientP12Base64, pki.clientPassword);
  await expect(mtls('get', `${server.origin}/mtls`, ['Other CA'], null)).rejects.toThrow(
    'None of the named CA certificates is installed',
  );
  await expect(mtls('get', `${server.origin}/missing`, ['Test Root CA'], null)).rejects.toThrow(
    'Mutual TLS request failed (status: 404)',
  );
  await cert('removeP12');
  expect(h.host.state().clientIdentity).toBeNull();
});

test('a bundle opens only with its password; a payload must be a certificate', async () => {
  await expect(cert('installP12', pki.clientP12Base64, 'wrong')).rejects.toThrow(
    'Client bundle could not be opened with the given password',
  );
  await expect(cert('installCertificate', 'Bad', 'bm90IGEgY2VydA==')).rejects.toThrow(
    'Certificate "Bad" could not be parsed',
  );
});

// Both names hold the same certificate, so two files show that entries are told apart by name, not
// by content.
test('CA certificates are kept by name in the trust folder, whatever the name holds', async () => {
  await cert('installCertificate', '../../escape', pki.caDerBase64);
  await cert('installCertificate', 'Org Intermediate CA', pki.caDerBase64);
  expect(readdirSync(join(h.dataDir, 'trust'))).toHaveLength(2);
  // Used as a plain path from the trust folder, "../../escape" would land one level above the data
  // folder, which is where this looks.
  expect(existsSync(join(h.dataDir, '..', 'escape.der'))).toBe(false);
  expect(h.host.state().trustStore.sort()).toEqual(['../../escape', 'Org Intermediate CA']);
  // Removal takes the original name, not the name of the file on disk.
  await cert('removeCertificate', '../../escape');
  expect(h.host.state().trustStore).toEqual(['Org Intermediate CA']);
});

test('the keychain answers for a desktop phone and records the moves asked of it', async () => {
  expect(await h.client.call('KeychainModule', 'isRooted')).toBe(false);
  await h.client.call('KeychainModule', 'sendToBackground');
  await h.client.call('KeychainModule', 'openSecuritySettings');
  expect(h.host.state().moves).toEqual(['sendToBackground', 'openSecuritySettings']);
});

test('the rooted switch of the faults control answers at the next root check', async () => {
  const post = (body: unknown) =>
    fetch(`${h.host.url}/__device/faults`, {
      method: 'POST',
      // As a script would: with the host's token, naming no origin.
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${h.host.token()}`,
      },
      body: JSON.stringify(body),
    });
  const answer = await post({ rooted: true });
  // The reply gives the state of all three switches although the body names one; the other two are
  // still false.
  expect(await answer.json()).toEqual({ blackhole: false, dnsBroken: false, rooted: true });
  expect(await h.client.call('KeychainModule', 'isRooted')).toBe(true);
  expect(h.host.state().faults.rooted).toBe(true);
  // The direct call changes the same switch as the HTTP route, and the next root check sees it
  // without a restart.
  h.host.setFaults({ rooted: false });
  expect(await h.client.call('KeychainModule', 'isRooted')).toBe(false);
});

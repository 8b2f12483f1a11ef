/*
 * Starts whole organisations on SQLite files in temporary folders and checks what survives a stop
 * and a new start, what a fresh start or a removed device loses, and how an unusable file stops
 * the start. Each test gets its own folder and database path, while one folder of keys serves the
 * whole run. Organisations started through the helpers are kept in a shared list, which the
 * clean-up empties and stops before the test's folder is deleted. Requests go over HTTPS with a
 * device's tokens or certificate, and results are checked both in the answers and in the
 * organisation's state.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { OrgDatabaseError, startOrg, type RunningOrg, type StartOrgOptions } from './index';
import {
  appHeaders,
  featuresReport,
  orgTls,
  registerDevice,
  type RegisteredDevice,
} from './testing/device';
import { httpsRequest } from './testing/https';

/**
 * Both are set anew before each test, and the file itself is not created, so the first start of a
 * test finds no database.
 */
let dir: string;
let file: string;
const running: RunningOrg[] = [];
// This file's own keys and certificates: a fresh database takes them from this folder, and
// another test process making its own at the same time must not replace them in between.
const pkiDir = mkdtempSync(join(tmpdir(), 'zelkor-org-db-pki-'));
afterAll(() => rmSync(pkiDir, { recursive: true, force: true }));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-org-db-'));
  file = join(dir, 'org.sqlite');
});

afterEach(async () => {
  // splice(0) empties the shared list and hands over its entries in one step, so the next test
  // begins with none. Stopping comes before the folder is removed, because the database file in it
  // is still in use until then.
  await Promise.all(running.splice(0).map((org) => org.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: StartOrgOptions = {}): Promise<RunningOrg> {
  // The caller's options are spread last and win, even when a value is undefined: passing database
  // as undefined takes this test's file away again. An organisation joins the list only after its
  // start has succeeded.
  const org = await startOrg({ log: false, database: file, dataDir: pkiDir, ...options });
  running.push(org);
  return org;
}

/** Stops the organisation and starts it again on the same ports and file, as `npm start` does. */
async function restart(org: RunningOrg, options: StartOrgOptions = {}): Promise<RunningOrg> {
  // The old one must be down first, since the new one takes the same ports and file.
  await org.stop();
  // Taken off the list so that the clean-up does not stop it a second time. The organisation must
  // have come from start(): for one not listed, indexOf gives -1 and splice would drop the last
  // entry instead.
  running.splice(running.indexOf(org), 1);
  return start({ ports: org.ports, ...options });
}

const call = (
  org: RunningOrg,
  method: string,
  path: string,
  token: string | undefined,
  body?: unknown,
) =>
  httpsRequest(`${org.commandCenterOrigin}${path}`, orgTls(org), {
    method,
    headers: { ...appHeaders(org, token), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * The key is fixed, 32 bytes of value 9, so repeated calls ask for the same peer and their
 * addresses can be compared. The tunnel id must exist in the fixture and be open to the device's
 * user, or the answer is a 404.
 */
const tunnelConfig = (org: RunningOrg, device: RegisteredDevice) =>
  call(org, 'POST', '/api/v2/enduser_facing/tunnel_config', device.loginToken, {
    wireguard_public_key: Buffer.alloc(32, 9).toString('base64'),
    service_tunnel_id: 'st-2c9d84aa-all-staff',
  });

const listed = async (org: RunningOrg, device: RegisteredDevice) =>
  (
    (
      await call(org, 'GET', '/api/v1/enduser_facing/devices?active=true', device.reportingToken)
    ).json() as { SerialNumber: string; Banned: boolean }[]
  ).find((d) => d.SerialNumber === device.serial);

describe('the organisation across a restart', () => {
  test('keeps its CA, devices, certificates, tokens, tunnel reports and trust state', async () => {
    const first = await start();
    expect(first.database).toEqual({ file, created: true });
    const device = await registerDevice(first);
    const config = await tunnelConfig(first, device);
    expect(config.status).toBe(200);
    await call(first, 'POST', '/api/v2/enduser_facing/tunnel_sessions', device.reportingToken, {
      is_connected: true,
      tunnel_details: { tunnel_name: 'All staff' },
    });
    await call(
      first,
      'POST',
      '/api/v1/enduser_facing/device_features',
      device.reportingToken,
      featuresReport(),
    );
    // Taken after the features report and before the ban, as the state that the third start must
    // still show once the ban is lifted.
    const trust = first.state.devices.get(device.serial)!.trust;
    await httpsRequest(`${first.commandCenterOrigin}/dev/devices/${device.serial}`, orgTls(first), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ banned: true }),
    });

    const second = await restart(first);
    expect(second.database.created).toBe(false);
    expect(second.rootCaPem).toBe(first.rootCaPem);
    expect(second.state.sessions).toEqual(first.state.sessions);
    // Two empty lists would also pass the comparison above; the length proves that the report was
    // really kept.
    expect(second.state.sessions).toHaveLength(1);
    // The tokens issued before the restart still open the device's calls.
    expect(await listed(second, device)).toMatchObject({ Banned: true });
    const again = await httpsRequest(`${second.trustProvider}/v2/cert_token_response`, device.tls);
    // The certificate is known; the ban keeps the device out, as it did before the restart.
    expect([again.status, again.json().Message]).toEqual([
      403,
      'The device is not allowed to access',
    ]);

    // The ban is lifted on the second run, so the third start has to find the later value and not
    // the one first stored.
    await httpsRequest(
      `${second.commandCenterOrigin}/dev/devices/${device.serial}`,
      orgTls(second),
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ banned: false }),
      },
    );
    const third = await restart(second);
    expect(third.state.devices.get(device.serial)).toMatchObject({
      registered: true,
      banned: false,
      trust: { value: trust.value, level: trust.level },
    });
    // The same certificate that met the ban now gets a token, which shows that the ban alone
    // caused the earlier 403.
    const renewedToken = await httpsRequest(
      `${third.trustProvider}/v2/cert_token_response`,
      device.tls,
    );
    expect(renewedToken.status).toBe(200);
    const reconnect = await tunnelConfig(third, device);
    expect(reconnect.status).toBe(200);
    // The same WireGuard key keeps its tunnel address.
    expect(reconnect.json().data.local_ip_address).toBe(config.json().data.local_ip_address);
  });

  test('a fresh start forgets every device, and their calls meet the unknown-device refusal', async () => {
    const first = await start();
    const device = await registerDevice(first);
    const fresh = await restart(first, { fresh: true });
    expect(fresh.database).toEqual({ file, created: true });
    expect(fresh.state.devices.get(device.serial)).toBeUndefined();
    expect(fresh.state.sessions).toEqual([]);
    // This message comes from the device lookup in sendTunnelConfig, which follows the token and
    // tunnel checks. The old login token is thus still accepted after a fresh start; only the
    // device is gone.
    const refused = await tunnelConfig(fresh, device);
    expect([refused.status, refused.json().Message]).toEqual([
      403,
      'No registered device found for this session',
    ]);
  });
});

describe('removing a device', () => {
  test('forgets it: its calls then meet the unknown-device refusal', async () => {
    const org = await start({ database: undefined });
    const device = await registerDevice(org);
    const remove = (serial: string) =>
      httpsRequest(`${org.commandCenterOrigin}/dev/devices/${serial}`, orgTls(org), {
        method: 'DELETE',
      });
    const removed = await remove(device.serial);
    expect([removed.status, removed.json().serial]).toEqual([200, device.serial]);
    expect(org.state.devices.get(device.serial)).toBeUndefined();
    // The call itself still succeeds with the device's token: find needs an array to search, so
    // undefined means the serial is missing from the list.
    expect(await listed(org, device)).toBeUndefined();
    const refused = await tunnelConfig(org, device);
    expect([refused.status, refused.json().Message]).toEqual([
      403,
      'No registered device found for this session',
    ]);
    // A second removal finds nothing, so a repeated delete is answered with 404 and not with
    // another success.
    expect((await remove(device.serial)).status).toBe(404);
  });
});

describe('a database that cannot be used', () => {
  const damaged = async () => {
    // A real start and stop leave a complete, closed file to damage. SQLite keeps user_version in
    // the header on the first page, so the file still reads as schema 1 and is not turned away for
    // its version.
    await (await startOrg({ log: false, database: file })).stop();
    const bytes = readFileSync(file);
    // The first page (the schema's list) stays; the tables' pages after it are overwritten.
    bytes.fill(0xa5, 4096);
    writeFileSync(file, bytes);
  };
  // Returns a function that makes the file when the test runs. The table matters for version 0:
  // without one, openOrgDatabase would take the file for a new database and add its schema.
  // Version 99 fails the comparison with the schema version instead.
  const foreign = (version: number) => () => {
    const db = new Database(file);
    db.exec('CREATE TABLE notes (text TEXT)');
    db.pragma(`user_version = ${version}`);
    db.close();
  };

  // The makers are functions because the file path is not yet set when this table is built. The
  // first writes 400 times 15 characters, 6000 bytes; an empty file would count as new and not
  // fail.
  test.each([
    ['bytes that are no database', () => writeFileSync(file, 'not a database '.repeat(400))],
    ['a damaged database', damaged],
    ['a database of something else', foreign(0)],
    ['a database of a later schema', foreign(99)],
  ])(
    'stops the start with one line naming the file and the fresh start: %s',
    async (_case, make) => {
      await make();
      const before = readFileSync(file);
      const failure = startOrg({ log: false, database: file });
      await expect(failure).rejects.toBeInstanceOf(OrgDatabaseError);
      // The same promise is used twice: first for the error's class, then with catch turning the
      // rejection into a value whose message can be read.
      const message = ((await failure.catch((e: unknown) => e)) as Error).message;
      expect(message).toContain(file);
      expect(message).toContain('npm start -- --fresh');
      expect(message).not.toContain('\n');
      // Never emptied behind the user's back.
      expect(readFileSync(file).equals(before)).toBe(true);

      // A fresh start deletes the file before opening it, so its contents no longer matter. This
      // shows that the way out named in the message works for each of the four cases.
      const fresh = await start({ fresh: true });
      expect(fresh.database.created).toBe(true);
    },
  );
});

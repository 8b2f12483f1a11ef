/*
 * Follows log lines from the client into the host's log file, then into the gzip archive, the
 * Downloads folder and the DeviceFiles reads of the web build. Each test has a host of its own,
 * started before it and stopped after. The last test makes the log file unwritable while a tunnel
 * comes up, to show that logging failures stay inside the log.
 */
import { existsSync, readFileSync, renameSync, symlinkSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { type Harness, startHarness } from './testing/hostHarness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

/**
 * The host writes its own lines to the same file, so an exact comparison first has to drop them.
 */
const appLines = (text: string) => text.split('\n').filter((l) => l.startsWith('[app'));

test('lines sent without waiting reach the file in order, and the archive holds them', async () => {
  // None of these sends is awaited. The awaited archive call after them holds all 200 lines only
  // if the host handles calls in the order they were sent.
  for (let i = 0; i < 200; i++) h.client.send('LogModule', 'log', `[app: info] line ${i}`);
  const path = await h.client.call<string>('LogModule', 'getLogLocations', 'WEB-1234');
  expect(basename(path)).toBe('zelkor-logs-WEB-1234.log.gz');
  const lines = appLines(gunzipSync(readFileSync(path)).toString('utf8'));
  expect(lines).toEqual(Array.from({ length: 200 }, (_, i) => `[app: info] line ${i}`));
  expect(readFileSync(h.host.logPath, 'utf8')).toContain('[device-host: info]');
});

test('the archive name is made safe and saveFile copies it to Downloads, which the snapshot lists', async () => {
  expect(h.host.state().downloads).toEqual([]);
  await h.client.call('LogModule', 'log', '[app: info] hello');
  // Slashes and the space become "_", then the leading dots do too: "../../x y" turns into
  // "__.._x_y", one plain file name inside the archives folder.
  const path = await h.client.call<string>('LogModule', 'getLogLocations', '../../x y');
  expect(dirname(path)).toBe(join(h.dataDir, 'archives'));
  await h.client.call('LogModule', 'saveFile', basename(path));
  expect(existsSync(join(h.dataDir, 'Downloads', basename(path)))).toBe(true);
  expect(h.host.state().downloads).toEqual([basename(path)]);
  // Only a file already in the archives folder can be exported, and this name was never made
  // there.
  await expect(h.client.call('LogModule', 'saveFile', 'other.gz')).rejects.toThrow(
    'No log archive',
  );
});

test('the web build reads the archive through the host, and nothing outside the device folder', async () => {
  await h.client.call('LogModule', 'log', '[app: info] upload me');
  const archive = await h.client.call<string>('LogModule', 'getLogLocations', 'D1');
  const stat = (path: string) => h.client.call<{ file: boolean }>('DeviceFiles', 'stat', path);
  expect(await stat(archive)).toMatchObject({ exists: true, file: true });
  // A folder exists but is not a file, so a caller can tell the two apart before reading.
  expect(await stat(h.dataDir + '/archives')).toMatchObject({ exists: true, file: false });
  expect(await stat('/etc/passwd')).toMatchObject({ exists: false });
  const base64 = await h.client.call<string>('DeviceFiles', 'readBase64', archive);
  expect(gunzipSync(Buffer.from(base64, 'base64')).toString()).toContain('upload me');
  await expect(h.client.call('DeviceFiles', 'readBase64', '/etc/passwd')).rejects.toThrow(
    'Not a file of this device',
  );
  // Links in the folder count only where they lead inside it.
  symlinkSync('/etc/passwd', join(h.dataDir, 'archives', 'passwd.gz'));
  // The second link is a folder, so the path "archives/etc/passwd" leaves the device folder
  // through a middle part, not through its last name.
  symlinkSync('/etc', join(h.dataDir, 'archives', 'etc'));
  symlinkSync(archive, join(h.dataDir, 'archives', 'again.gz'));
  // A path that leads outside looks the same as a missing one to stat, while a read of it is
  // refused with an error.
  for (const leaving of ['archives/passwd.gz', 'archives/etc/passwd']) {
    const path = join(h.dataDir, leaving);
    expect(await stat(path)).toMatchObject({ exists: false });
    await expect(h.client.call('DeviceFiles', 'readBase64', path)).rejects.toThrow(
      'Not a file of this device',
    );
  }
  const again = join(h.dataDir, 'archives', 'again.gz');
  expect(await h.client.call<string>('DeviceFiles', 'readBase64', again)).toBe(base64);
});

test('a log that cannot be written stops nothing, and says how many lines it lost once it can', async () => {
  // LogFile's default report looks up console.error at each call, so replacing it after the host
  // has started still catches the message.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const log = h.host.logPath;
  // A full disk: every write fails with ENOSPC.
  renameSync(log, `${log}.before`);
  symlinkSync('/dev/full', log);
  try {
    // expires_on is in seconds, so the millisecond clock is divided by 1000 first; adding 3600
    // puts the expiry an hour ahead.
    const config = JSON.stringify({
      access_tiers: [{ id: 'at', cname: 'at.test', tunnel_ip_address: '100.64.0.1', cidrs: [] }],
      service_tunnel_id: 'st-1',
      enduser_config: {
        local_ip_address: '100.64.1.7',
        wireguard_private_key: 'A'.repeat(43) + '=',
      },
      expires_on: Math.floor(Date.now() / 1000) + 3600,
    });
    expect(await h.tunnel('setConfig', config)).toMatchObject({ error_code: 0 });
    expect(await h.tunnel('doVPNRequest')).toMatchObject({ error_code: 0 });
    expect(await h.tunnel('startTunnel', 'st-1')).toMatchObject({ error_code: 0 });
    expect(await h.nextStatuses(2)).toEqual(['connecting', 'connected']);
    expect(h.host.state().tunnel).toMatchObject({ id: 'st-1', phase: 'connected' });
    await Promise.all(
      Array.from({ length: 500 }, (_, i) => h.client.call('LogModule', 'log', `[app: info] ${i}`)),
    );
    // LogFile reports only when its count of lost lines leaves zero, so hundreds of failures in a
    // row give one message.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toContain('cannot be written (ENOSPC)');
  } finally {
    // This removes the link, not the device behind it. The next append then creates a new file at
    // the same path, which is why the lines read below hold nothing from before.
    unlinkSync(log);
    report.mockRestore();
  }
  await h.client.call('LogModule', 'log', '[app: info] written again');
  // The marker is written in one append with the first line that gets through, so it stands
  // directly before that line.
  const [marker, ...rest] = readFileSync(log, 'utf8').trim().split('\n');
  const lost =
    /^\[device-host: warn\] \[LogFile\] (\d+) lines could not be written \(ENOSPC\)$/.exec(marker);
  // The count can exceed the 500 app lines, because lines of the host itself are lost and counted
  // in the same way.
  expect(Number(lost?.[1])).toBeGreaterThanOrEqual(500);
  expect(rest).toEqual(['[app: info] written again']);
});

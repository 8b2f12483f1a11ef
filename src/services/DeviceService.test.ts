import { logger } from '../core/logger';
import { configurePlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../testing/testPhone';
import { mapDevice, mapService, mapTrustScore } from './deviceMapping';
import { DeviceService, UPLOAD_ADDRESS_REFUSED } from './DeviceService';
import { TrustFactorService } from './TrustFactorService';

const FLAT = {
  value: 87,
  level: 'High',
  factors: [{ name: 'ScreenLockEnabled', description: 'd', value: 'TRUE' }],
};

function setup(os: 'android' | 'ios' = 'android') {
  const phone: TestPlatform = createTestPlatform(os);
  let now = 1_000_000;
  const deviceApi = {
    getDevices: jest.fn().mockResolvedValue([]),
    sendDeviceFeatures: jest.fn().mockResolvedValue(FLAT),
    getServices: jest.fn().mockResolvedValue([]),
  };
  const logApi = {
    getLogUrl: jest
      .fn()
      .mockResolvedValue({ url_to_upload: 'https://up.example/a.zip?X-Sig=secret' }),
  };
  const logs = {
    getLogLocations: jest.fn().mockResolvedValue('/data/logs/archive.zip'),
    saveFile: jest.fn().mockResolvedValue(undefined),
  };
  const fetch = jest.fn().mockResolvedValue({ status: 200 });
  phone.fetch = fetch;
  configurePlatform(phone);
  const service = new DeviceService({
    deviceApi,
    logApi,
    logs,
    keychain: { isRooted: async () => false },
    now: () => now,
  });
  return { phone, service, deviceApi, logApi, logs, fetch, advance: (ms: number) => (now += ms) };
}

let infos: jest.SpyInstance;
beforeEach(() => {
  infos = jest.spyOn(logger, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('sendDeviceFeatures', () => {
  test('every reused call restarts the one-minute window; a forced call always sends', async () => {
    const { service, deviceApi, advance } = setup();
    const first = await service.sendDeviceFeatures();
    advance(30_000);
    expect(await service.sendDeviceFeatures()).toBe(first);
    advance(50_000);
    expect(await service.sendDeviceFeatures()).toBe(first);
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(1);
    advance(60_000);
    await service.sendDeviceFeatures();
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(2);
    advance(1_000);
    await service.sendDeviceFeatures(true);
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(3);
  });

  test('unforced calls while a report is on its way share it; a forced one sends its own', async () => {
    const { service, deviceApi } = setup();
    let answer: (reply: unknown) => void = () => {};
    deviceApi.sendDeviceFeatures.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const shown = service.sendDeviceFeatures();
    const deviceRecord = service.getThisDevice().catch(() => undefined);
    const joined = service.sendDeviceFeatures();
    await new Promise((resolve) => setImmediate(resolve));
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(1);
    const pressed = service.sendDeviceFeatures(true);
    answer(FLAT);
    const [first, second] = await Promise.all([shown, joined, pressed, deviceRecord]);
    expect(second).toBe(first);
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(2);
  });

  test('a failed report is shared by its waiting callers, and the next call sends again', async () => {
    const { service, deviceApi } = setup();
    deviceApi.sendDeviceFeatures.mockRejectedValueOnce(new Error('offline'));
    const both = [service.sendDeviceFeatures(), service.sendDeviceFeatures()];
    for (const call of both) await expect(call).rejects.toThrow('offline');
    await expect(service.sendDeviceFeatures()).resolves.toMatchObject({ level: 'High' });
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledTimes(2);
  });

  test('reports the mapped features', async () => {
    const { service, deviceApi } = setup();
    await service.sendDeviceFeatures();
    expect(deviceApi.sendDeviceFeatures).toHaveBeenCalledWith({
      source: 'ZelkorApp',
      source_type: 'Zelkor',
      os_name: 'Android',
      os_version: '15',
      os_build: 'AP4A.250105.002',
      screen_lock_enabled: 'true',
      not_jailbroken: 'true',
    });
  });

  test('a failed report keeps the remembered score', async () => {
    const { service, deviceApi, advance } = setup();
    const first = await service.sendDeviceFeatures();
    deviceApi.sendDeviceFeatures.mockRejectedValueOnce(
      new Error('Error: Network request failed (status: 500). x'),
    );
    await expect(service.sendDeviceFeatures(true)).rejects.toThrow('status: 500');
    advance(1_000);
    expect(await service.sendDeviceFeatures()).toBe(first);
  });

  test('a failing feature query is logged and fails', async () => {
    const { phone, service } = setup();
    const broken = new Error('lock query failed');
    phone.device.isScreenLockEnabled = async () => {
      throw broken;
    };
    await expect(service.sendDeviceFeatures()).rejects.toThrow();
    expect(infos).toHaveBeenCalledWith('device features', broken);
  });
});

describe('trust mapping', () => {
  test.each([
    ['flat', FLAT, { value: 87, level: 'High' }],
    [
      'nested',
      { trustscore: { device: { trustscore: 12, trustlevel: 'Low' } } },
      { value: 12, level: 'Low' },
    ],
    [
      'flat with empty level falls to nested',
      { level: '', value: 5, trustscore: { device: { trustscore: 3, trustlevel: 'Medium' } } },
      { value: 3, level: 'Medium' },
    ],
  ])('%s reply', (_name, reply, expected) => {
    expect(mapTrustScore(reply)).toMatchObject(expected);
  });

  test.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    [true, true],
  ])('factor value %j holds: %s', (value, holds) => {
    expect(
      mapTrustScore({ level: 'High', factors: [{ name: 'n', description: 'd', value }] }).factors,
    ).toEqual([{ name: 'n', description: 'd', value: holds }]);
  });

  test('a device record without trust has no trust score; the model stands in for a missing name', () => {
    expect(mapDevice({ Model: 'Pixel 8', SerialNumber: 'S1', Platform: 'Android' })).toEqual({
      name: 'Pixel 8',
      model: 'Pixel 8',
      serialNumber: 'S1',
      platform: 'Android',
    });
  });
});

describe('services', () => {
  test('metadata that is not JSON gives an empty, generic, cloud-icon service', () => {
    expect(mapService({ ServiceID: 's1', Metadata: '{not json' })).toEqual({
      id: 's1',
      name: '',
      iconName: 'cloud',
      type: 'GENERIC',
      clusterName: '',
      description: '',
      url: '',
      domain: '',
      port: '',
    });
  });

  test('tags build the address with the port always written', () => {
    const metadata = {
      name: 'Wiki',
      cluster: 'c1',
      description: 'docs',
      tags: {
        icon: 'github',
        protocol: 'https',
        domain: 'wiki.acme.test',
        port: '443',
        service_app_type: 'WEB',
      },
    };
    expect(mapService({ ServiceID: 's2', Metadata: JSON.stringify(metadata) })).toMatchObject({
      name: 'Wiki',
      iconName: 'github',
      type: 'WEB',
      url: 'https://wiki.acme.test:443',
      domain: 'wiki.acme.test',
      port: '443',
    });
  });

  test('an icon name is passed on as tagged, even one the app has no glyph for', () => {
    expect(
      mapService({ ServiceID: 's', Metadata: '{"tags":{"icon":"no-such-glyph"}}' }).iconName,
    ).toBe('no-such-glyph');
  });
});

describe('getThisDevice', () => {
  test('the first device with this serial, carrying the fresh score', async () => {
    const { service, deviceApi } = setup();
    deviceApi.getDevices.mockResolvedValue([
      { DeviceFriendlyName: 'Other', SerialNumber: 'X' },
      { DeviceFriendlyName: 'Mine', SerialNumber: 'TEST-DEVICE-0001', trust: { level: 'Low' } },
      { DeviceFriendlyName: 'Mine again', SerialNumber: 'TEST-DEVICE-0001' },
    ]);
    const device = await service.getThisDevice();
    expect(device.name).toBe('Mine');
    expect(device.trustScore?.level).toBe('High');
  });

  test.each([
    [
      'not listed',
      (api: ReturnType<typeof setup>['deviceApi']) => api.getDevices.mockResolvedValue([]),
    ],
    [
      'the list fails',
      (api: ReturnType<typeof setup>['deviceApi']) =>
        api.getDevices.mockRejectedValue(new Error('x')),
    ],
  ])('%s: "Unable to find device"', async (_name, arrange) => {
    const { service, deviceApi } = setup();
    arrange(deviceApi);
    await expect(service.getThisDevice()).rejects.toThrow('Unable to find device');
  });
});

describe('logs', () => {
  test('upload sends the archive as Base64 and logs the address without its query', async () => {
    const { phone, service, fetch, logs } = setup();
    phone.files.contents.set('/data/logs/archive.zip', 'UEsDBA==');
    await service.sendLogs();
    expect(logs.getLogLocations).toHaveBeenCalledWith('TEST-DEVICE-0001');
    expect(fetch).toHaveBeenCalledWith('https://up.example/a.zip?X-Sig=secret', {
      method: 'PUT',
      headers: {},
      body: 'UEsDBA==',
    });
    const lines = infos.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('Uploading /data/logs/archive.zip to https://up.example/a.zip');
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines).toContain('Successfully completed log upload');
  });

  test.each([
    [
      'status 201',
      (s: ReturnType<typeof setup>) => s.fetch.mockResolvedValue({ status: 201 }),
      'Upload failed with status code = 201',
    ],
    [
      'an empty path',
      (s: ReturnType<typeof setup>) => s.logs.getLogLocations.mockResolvedValue(''),
      'getLogLocations did not receive a readable path',
    ],
    [
      'a path that names no file',
      (s: ReturnType<typeof setup>) => s.phone.files.contents.delete('/data/logs/archive.zip'),
      'Archive is not a file',
    ],
  ])('upload fails on %s', async (_name, arrange, message) => {
    const s = setup();
    s.phone.files.contents.set('/data/logs/archive.zip', 'UEsDBA==');
    arrange(s);
    await expect(s.service.sendLogs()).rejects.toThrow(message);
  });

  test.each([
    'http://up.example/a.zip?X-Sig=secret',
    'file:///data/a.zip?X-Sig=secret',
    'zelkor://upload?X-Sig=secret',
    '',
  ])('an upload address %p is refused: nothing sent, no signature logged', async (address) => {
    const s = setup();
    s.phone.files.contents.set('/data/logs/archive.zip', 'UEsDBA==');
    s.logApi.getLogUrl.mockResolvedValue({ url_to_upload: address });
    const warns = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    await expect(s.service.sendLogs()).rejects.toThrow(UPLOAD_ADDRESS_REFUSED);
    expect(s.fetch).not.toHaveBeenCalled();
    const logged = [...warns.mock.calls, ...infos.mock.calls].map((c) => String(c[0]));
    expect(logged).toContainEqual(
      expect.stringMatching(/^Refused to upload \/data\/logs\/archive.zip/),
    );
    expect(logged.join('\n')).not.toContain('X-Sig');
  });

  test('export saves the file by name on Android and shares it on iOS', async () => {
    const android = setup('android');
    android.phone.files.contents.set('/data/logs/archive.zip', 'x');
    await android.service.exportLogs();
    expect(android.logs.saveFile).toHaveBeenCalledWith('archive.zip');

    const ios = setup('ios');
    ios.phone.files.contents.set('/data/logs/archive.zip', 'x');
    await ios.service.exportLogs();
    expect(ios.phone.shared).toEqual([
      { url: 'file:///data/logs/archive.zip', title: 'Zelkor Logs' },
    ]);
  });
});

describe('TrustFactorService', () => {
  const factors = new TrustFactorService();
  test.each([
    ['ScreenLockEnabled', true, 'Screen Lock'],
    ['ScreenLockEnabled', false, 'Screen Lock'],
    ['FirewallEnabled', false, 'The Firewall is Disabled'],
    ['The device is allowed to access', false, 'This Device is Banned.'],
    ['Trust Score is Current', true, 'The TrustScore is Up-To-Date'],
    ['SomethingNew', true, 'SomethingNew'],
  ])('%s holding %s reads %j', (name, value, text) => {
    expect(factors.getString({ name, description: '', value })).toBe(text);
  });

  test.each([
    ['AlwaysDeny', '#E52F18'],
    ['Low', '#E52F18'],
    ['Medium', '#FDCE3A'],
    ['High', '#00C884'],
    ['AlwaysAllow', '#00C884'],
    ['', '#00C884'],
  ])('getColor(%j) is %s', (level, colour) => {
    expect(factors.getColor(level)).toBe(colour);
  });
});

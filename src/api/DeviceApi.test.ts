/*
 * Checks the device, log and organisation clients against the harness server: what each call
 * sends, that the reporting token is read anew, and how answers and failures come back. Settings
 * go in through configure, the server gets a canned reply, and the recorded requests are compared
 * afterwards.
 */
import { ConfigKey, configService } from '../core/config';
import { setUpApiHarness } from '../testing/apiHarness';
import { buildSettings } from '../core/buildSettings';
import { deviceApi } from './DeviceApi';
import { logApi } from './LogApi';
import { OrgApi } from './OrgApi';
import { orgService } from './OrgService';

const h = setUpApiHarness();

const spec = {
  source: 'ZelkorApp',
  source_type: 'Zelkor',
  os_name: 'Android',
  os_version: '15',
  os_build: 'AP3A',
  screen_lock_enabled: 'true',
  not_jailbroken: 'true',
};

// Each row holds a name, the call, and the expected method, path and body. An empty body stands
// for a request sent without one, as with getLogUrl, which posts no payload.
test.each([
  [
    'getDevices',
    () => deviceApi.getDevices(),
    'GET',
    '/api/v1/enduser_facing/devices?active=true',
    '',
  ],
  ['getServices', () => deviceApi.getServices(), 'GET', '/api/v1/enduser_facing/services', ''],
  [
    'setAppVersion',
    () => deviceApi.setAppVersion('2.0.0'),
    'PUT',
    '/api/v1/enduser_facing/app_version',
    '{"app_version":"2.0.0"}',
  ],
  [
    'sendDeviceFeatures',
    () => deviceApi.sendDeviceFeatures(spec),
    'POST',
    '/api/v1/enduser_facing/device_features',
    JSON.stringify({
      kind: 'ZelkorDeviceFeatures',
      apiVersion: buildSettings.deviceFeaturesApiVersion,
      spec,
    }),
  ],
  ['getLogUrl', () => logApi.getLogUrl(), 'POST', '/api/v2/enduser_facing/logs?mobile=1', ''],
  [
    'getOrgSupport',
    () => new OrgApi().getOrgSupport(),
    'GET',
    '/api/v2/enduser_facing/org_support',
    '',
  ],
] as const)('%s sends %s %s with the reporting token', async (_name, call, method, path, body) => {
  h.configure({ [ConfigKey.REPORTING_TOKEN]: 'rep-1' });
  // One answer that every one of these calls reads as its own.
  h.server.reply({ body: { url_to_upload: 'https://upload.example/x', level: 'High' } });
  // The reply is an object, not a list, so getDevices and getServices reject it. The request is
  // recorded by then, and only the request matters here.
  await call().catch(() => {});
  expect(h.server.requests[0]).toMatchObject({
    method,
    path,
    body,
    headers: { authorization: 'rep-1' },
  });
});

test('the token is read at each call, never cached', async () => {
  h.configure({ [ConfigKey.REPORTING_TOKEN]: 'old' });
  // An empty list passes the device check, so both calls resolve and leave two requests to
  // compare.
  h.server.reply({ body: [] });
  await deviceApi.getDevices();
  configService.setValue(ConfigKey.REPORTING_TOKEN, 'renewed');
  await deviceApi.getDevices();
  expect(h.server.requests.map((r) => r.headers.authorization)).toEqual(['old', 'renewed']);
});

// The path contains /v2/, yet unwrapping happens only when the answer has a data member.
test('a log upload address reply without a data member is used whole', async () => {
  h.server.reply({ body: { url_to_upload: 'https://upload.example/x' } });
  await expect(logApi.getLogUrl()).resolves.toEqual({ url_to_upload: 'https://upload.example/x' });
});

test.each([
  [
    { data: { support_message: 'Call us', support_link_url: '' } },
    { message: 'Call us', link: '' },
  ],
  [{ data: {} }, { message: undefined, link: undefined }],
])('org support reply %j becomes %j', async (reply, expected) => {
  // The reply loses its data wrapper in BaseApi, then OrgService renames the members. An empty
  // link stays an empty string; absent members become undefined.
  h.server.reply({ body: reply });
  await expect(orgService.getOrgSupport()).resolves.toEqual(expected);
});

test('OrgApi is one instance however often it is created', () => {
  expect(new OrgApi()).toBe(new OrgApi());
});

test('failures reach the caller unchanged', async () => {
  // The message is built from the status and the Message member of the body: 403 and "denied" give
  // the text below.
  h.server.reply({ status: 403, body: '{"Message":"denied"}' });
  await expect(orgService.getOrgSupport()).rejects.toMatchObject({
    name: 'ApiError',
    kind: 'backend',
    status: 403,
    message: 'Error: Network request failed (status: 403). denied',
  });
});

/*
 * Checks the registration, trust provider and challenge clients: the exact requests they send, and
 * the cases where they must fail before sending one. RegisterApi and AsyncAuthApi talk to the
 * harness server, so their requests are read from its record. AuthApi goes through a mocked native
 * module instead, so its calls are read from the mock.
 */
import type { MtlsNativeModule } from '../bridge/native/MtlsModule.types';
import { MtlsModule } from '../bridge/MtlsModule';
import { ConfigKey } from '../core/config';
import { setUpApiHarness } from '../testing/apiHarness';
import { AsyncAuthApi, CHALLENGE_HOST_REFUSED } from './AsyncAuthApi';
import { AuthApi } from './AuthApi';
import { RegisterApi, type RegistrationRequestBody } from './RegisterApi';

const h = setUpApiHarness();
/**
 * Shared by both calls that need an ID token: they must fail with the same refusal.
 */
const missing = {
  name: 'ApiError',
  kind: 'refused',
  message: 'Registration token is missing. Please restart the registration process.',
};

describe('RegisterApi', () => {
  let api: RegisterApi;
  beforeEach(() => {
    // The directory address has a path of its own, so the expected /dir prefix shows that it is
    // kept.
    api = new RegisterApi(`${h.server.origin}/dir`);
  });

  // The space, &, =, / and ? must be escaped or they would change the query: "ab c&d" becomes
  // ab%20c%26d. The characters !~*() stay as they are, as encodeURIComponent leaves them.
  test('invitation codes and organisation ids are percent-encoded', async () => {
    h.server.replyOnce({ body: { command_center_url: `${h.server.origin}/cc`, org_id: 'org/1?' } });
    await api.getConfigUrl('ab c&d');
    h.server.replyOnce({ body: { org_id: 'org/1?' } });
    await api.getDeviceConfig(`${h.server.origin}/cc`, 'x y&z=!~*()', 'org/1?');
    expect(h.server.requests.map((r) => r.path)).toEqual([
      '/dir/api/v1/config_url?invite_code=ab%20c%26d',
      '/cc/config?invite_code=x%20y%26z%3D!~*()&org_id=org%2F1%3F',
    ]);
    // Looking up the configuration address happens without a token, so the header must be absent,
    // not blank.
    expect(h.server.requests[0].headers).not.toHaveProperty('authorization');
  });

  // The name in each row is also the method name expected at the end of the logged error.
  test.each([
    ['getTwoFactorData', (a: RegisterApi) => a.getTwoFactorData(h.server.origin, '')],
    [
      'getCertificates',
      (a: RegisterApi) => a.getCertificates(h.server.origin, '', {} as RegistrationRequestBody),
    ],
  ])('%s without an ID token fails with no request', async (name, call) => {
    await expect(call(api)).rejects.toMatchObject(missing);
    expect(h.server.requests).toHaveLength(0);
    expect(h.error).toHaveBeenCalledWith(`RegisterApi: idToken is empty in ${name}`);
  });

  // Both steps post to the same path; the second differs by its query and carries the certificate
  // request. The first body is the text "null", which is what post makes of a null payload.
  test('the two registration steps carry the ID token', async () => {
    h.server.replyOnce({ body: { exp: 1, req_id: 'r', hash: 'h' } });
    await expect(api.getTwoFactorData(`${h.server.origin}/cc`, 'id-tok')).resolves.toEqual({
      exp: 1,
      req_id: 'r',
      hash: 'h',
    });
    h.server.replyOnce({ body: { client_cert: 'pem' } });
    await api.getCertificates(`${h.server.origin}/cc`, 'id-tok', {
      csr: 'pem',
    } as RegistrationRequestBody);
    expect(h.server.requests).toMatchObject([
      {
        method: 'POST',
        path: '/cc/device/register',
        body: 'null',
        headers: { authorization: 'id-tok' },
      },
      {
        path: '/cc/device/register?ALTERNATERESPONSE=TRUE',
        body: '{"csr":"pem"}',
        headers: { authorization: 'id-tok' },
      },
    ]);
  });

  // The renewal path contains /v2/, so BaseApi strips the data wrapper and the caller gets the
  // certificates directly. The last argument, not the reporting token, is sent as authorization.
  test('a renewal answer yields its data member', async () => {
    const certs = { client_cert: 'c', intermediate_ca_certs: [], root_ca_certs: ['r'] };
    h.server.reply({ body: { data: certs } });
    await expect(api.renewCertificate(h.server.origin, 'csr', 'SN-1', 'login')).resolves.toEqual(
      certs,
    );
    expect(h.server.requests[0]).toMatchObject({
      path: '/api/v2/enduser_facing/client_cert/issue',
      body: '{"csr":"csr","serialnumber":"SN-1"}',
      headers: { authorization: 'login' },
    });
  });
});

describe('AuthApi', () => {
  // One mock serves both AuthApi tests, so its recorded calls carry over until they are cleared.
  const post = jest.fn<
    ReturnType<MtlsNativeModule['post']>,
    Parameters<MtlsNativeModule['post']>
  >();
  const auth = new AuthApi(new MtlsModule(() => ({ get: jest.fn(), post })));

  // Only the origin of the stored address is used: port 8443 stays, /some/path goes. The root
  // names come before the intermediate ones, and the JSON text is parsed but keeps its data
  // wrapper.
  test('asks the trust provider origin with the trusted names and the reporting token', async () => {
    h.configure({
      [ConfigKey.TRUST_PROVIDER_URL]: 'https://tp.example:8443/some/path',
      [ConfigKey.ROOT_CERT_CN]: ['Root'],
      [ConfigKey.INTERMEDIATE_CERT_CN]: ['Mid'],
      [ConfigKey.REPORTING_TOKEN]: 'rep',
    });
    post.mockResolvedValue('{"data":{"sbxcode":"ABC123"}}');
    await expect(auth.reverseDtvAuth('st')).resolves.toEqual({ data: { sbxcode: 'ABC123' } });
    expect(post).toHaveBeenCalledWith(
      'https://tp.example:8443/v2/reverse_dtv_auth?mode=mobile',
      ['Root', 'Mid'],
      'rep',
      'st',
    );
  });

  test.each([
    ['unparsable', 'not a url'],
    ['plain http, stored by an older build', 'http://tp.example'],
  ])('an %s trust provider URL fails with "auth failed", no token sent', async (_case, url) => {
    // Drops the call recorded by the previous test, which would otherwise break the check that
    // nothing was posted.
    post.mockClear();
    h.configure({ [ConfigKey.TRUST_PROVIDER_URL]: url, [ConfigKey.REPORTING_TOKEN]: 'rep' });
    // The rejection is the bare string, not an Error, so toBe compares it directly.
    await expect(auth.reverseDtvAuth('st')).rejects.toBe('auth failed');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('AsyncAuthApi.validate', () => {
  // Host and port without the scheme, the form in which a challenge names its host.
  const host = () => h.server.origin.replace('https://', '');

  test('posts state and code to the trust provider with the reporting token', async () => {
    h.configure({
      [ConfigKey.TRUST_PROVIDER_URL]: `${h.server.origin}/tp`,
      [ConfigKey.REPORTING_TOKEN]: 'rep',
    });
    // The upper-case host must still match the stored one, and the /tp path of the stored address
    // must not appear in the request.
    await new AsyncAuthApi().validate(host().toUpperCase(), 'state_1-x', 'AB12CD');
    expect(h.server.requests).toMatchObject([
      {
        method: 'POST',
        path: '/v2/native_app_auth',
        body: '{"state":"state_1-x","sbxcode":"AB12CD"}',
        headers: { authorization: 'rep' },
      },
    ]);
  });

  // In the stored column null means the harness server's own origin and undefined means no entry
  // at all. In the challenged column null means the server's own host, and {host} is replaced by
  // it.
  test.each([
    ['another host', 'https://tp.example', 'evil.example'],
    ['the same name on another port', 'https://127.0.0.1:1', null],
    ['a host that only starts like it', null, '{host}.evil.example'],
    ['a host followed by a path', null, '{host}/x?'],
    ['no stored trust provider', undefined, null],
    ['an unparsable trust provider URL', 'not a url', null],
  ])('refuses %s without a request', async (_name, stored, challenged) => {
    const record: Record<string, string> = { [ConfigKey.REPORTING_TOKEN]: 'rep' };
    const trustProvider = stored === null ? h.server.origin : stored;
    // The key is left out altogether for the undefined row, so that case tests a missing setting.
    if (trustProvider !== undefined) record[ConfigKey.TRUST_PROVIDER_URL] = trustProvider;
    h.configure(record);
    const target = (challenged ?? '{host}').replace('{host}', host());
    await expect(new AsyncAuthApi().validate(target, 's', 'c')).rejects.toMatchObject({
      kind: 'refused',
      message: CHALLENGE_HOST_REFUSED,
    });
    // The refusal must come before any traffic, so neither the code nor the reporting token leaves
    // the device.
    expect(h.server.requests).toHaveLength(0);
  });

  test('AsyncAuthApi is one instance', () => {
    expect(new AsyncAuthApi()).toBe(new AsyncAuthApi());
  });
});

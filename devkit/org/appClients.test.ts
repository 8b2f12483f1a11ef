// The app's own clients (request pipeline, endpoint clients, security, device and
// authentication services, mTLS and certificate bridges) against the local organisation over
// real HTTPS and mutual TLS. The phone's native side is played by Node (testing/nodePhone).
import { decodeJwt } from 'jose';

import { AsyncAuthApi } from '../../src/api/AsyncAuthApi';
import { deviceApi } from '../../src/api/DeviceApi';
import { orgService } from '../../src/api/OrgService';
import { RegisterApi, type CertificateAnswer, type TwoFactorData } from '../../src/api/RegisterApi';
import { tunnelApi } from '../../src/api/TunnelApi';
import { CertificateModule, setCertificateNativeModule } from '../../src/bridge/CertificateModule';
import { setKeychainNativeModule } from '../../src/bridge/KeychainModule';
import { logModule, setLogNativeModule } from '../../src/bridge/LogModule';
import { mtlsModule, setMtlsNativeModule } from '../../src/bridge/MtlsModule';
import { ConfigKey, configService } from '../../src/core/config';
import { logger } from '../../src/core/logger';
import { configurePlatform, platform } from '../../src/platform';
import type { TestPlatform } from '../../src/testing/testPhone';
import { authenticationService } from '../../src/services/AuthenticationService';
import { buildAuthorizationRequest, TokenRequestType } from '../../src/services/authRequests';
import { CertificateService } from '../../src/services/CertificateService';
import { deviceService } from '../../src/services/DeviceService';
import { securityService } from '../../src/services/SecurityService';
import { trustAuthority } from '../../src/testing/nodeFetch';
import { startOrg, type RunningOrg } from './index';
import { NodeCertificateStore, nodeAuthorization, nodeMtls } from './testing/nodePhone';

// No native modules in Node: the bridges get Node stand-ins below.
jest.mock('expo', () => ({
  // Both lookups answer null, so app code that asks Expo for a native module while it loads finds
  // none and cannot crash the test run.
  requireOptionalNativeModule: () => null,
  requireNativeModule: () => null,
}));
// The __esModule flag makes a default import resolve to this object. Its extra is empty, so no
// build settings come in through expo-constants.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
// The phone's platform layer is the in-memory test phone, with the real HTTP client.
jest.mock('../../src/platform/defaults', () => ({
  // Jest lifts jest.mock calls above the imports, so the factory cannot use an imported binding.
  // It loads the test phone with requireActual at the moment the platform is created.
  createDefaultPlatform: () =>
    jest.requireActual('../../src/testing/testPhone').createTestPlatform('android'),
}));

/**
 * The log bridge reports this path and the upload test puts the archive's content under it, so
 * both must use the same constant.
 */
const ARCHIVE_PATH = '/data/user/0/io.zelkor.app/files/logs/zelkor-logs.zip';

/**
 * Set in beforeAll. The body of a describe block runs before that, so anything that needs org has
 * to be built inside a test.
 */
let org: RunningOrg;
/**
 * One store serves both the certificate bridge and the mutual-TLS bridge: an identity installed
 * through the first is the one the second presents, and removing it there takes it away here.
 */
const store = new NodeCertificateStore();
/**
 * The same object the app's code uses, seen under its test type so that a test can replace device
 * answers and file contents.
 */
const phone = platform as TestPlatform;
/**
 * Read through a closure at sign-in time, so a test chooses the user by assigning this before it
 * calls authorize.
 */
let signInAs: { email: string; password: string } | undefined;
/**
 * Kept from the registration test for the last one, which checks that the key's text is absent
 * from the log.
 */
let clientKey = '';
let rooted = false;
/**
 * Collects what the app logs across the whole run; the last test searches it for secrets.
 */
const logLines: string[] = [];

const read = (key: ConfigKey) => configService.getValue(key);
/**
 * Root names come before intermediate names, and the installation test compares this order. A
 * missing list counts as empty.
 */
const trustedNames = () => [
  ...(configService.getArrValue(ConfigKey.ROOT_CERT_CN) ?? []),
  ...(configService.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? []),
];

beforeAll(async () => {
  // The app's logger repeats warnings and errors on the console; the log file is checked instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  org = await startOrg({ log: false });
  // The organisation's certificates chain to its own root, which Node does not know, so without
  // this the app's HTTPS requests would fail the certificate check.
  trustAuthority(org.rootCaPem);
  // The second argument is a function, not a value, because no user has been chosen yet at this
  // point.
  configurePlatform({ authorization: nodeAuthorization({ ca: org.rootCaPem }, () => signInAs) });
  setCertificateNativeModule(store);
  setMtlsNativeModule(nodeMtls(store));
  setKeychainNativeModule({
    isRooted: async () => rooted,
    openSecuritySettings: async () => undefined,
    sendToBackground: async () => undefined,
  });
  // What the app's start-up does: the logger writes to the log bridge.
  logger.setOutput(logModule);
  setLogNativeModule({
    log: async (line: string) => {
      logLines.push(line);
    },
    getLogLocations: async () => ARCHIVE_PATH,
    saveFile: async () => undefined,
  });
  await configService.init();
});

// Configuration writes still under way are finished before the organisation is shut down.
afterAll(async () => {
  await configService.flush();
  await org.stop();
});

// One device's road, step by step: each test builds on the state the previous one left.
describe('registration road', () => {
  // Built without a base address, since org does not exist yet here. The calls made with it
  // receive the command center's address as an argument.
  const registerApi = new RegisterApi(undefined);

  test('the directory and the device configuration', async () => {
    const directory = new RegisterApi(org.directory);
    // The failure comes first: the organisation's own error text must arrive at the end of the
    // app's message, after the status.
    await expect(directory.getConfigUrl('NO SUCH CODE')).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 404,
      message: 'Error: Network request failed (status: 404). Invitation code not found',
    });
    // The first answer supplies the address and the org_id of the second request. The
    // configuration endpoint answers 404 when that org_id is not its own.
    const { command_center_url, org_id } = await directory.getConfigUrl(org.inviteCode);
    const record = await directory.getDeviceConfig(command_center_url, org.inviteCode, org_id);
    expect(record).toMatchObject({
      command_center_url,
      org_id,
      trust_provider_url: org.trustProvider,
    });
    // Everything after this reads its addresses and client ids from the stored configuration, so
    // the later tests depend on this call.
    configService.setConfig(record);
    expect(read(ConfigKey.COMMAND_CENTER_URL)).toBe(org.commandCenterUrl);
  });

  test('both registration steps, with a request made by the security service', async () => {
    // The later tests expect this user to be u-10042 and to reach both the engineering and the
    // all-staff tunnel.
    signInAs = org.fixture.users[0];
    const auth = await platform.authorization.authorize(
      buildAuthorizationRequest(TokenRequestType.REGISTRATION, read),
    );
    const ccUrl = read(ConfigKey.COMMAND_CENTER_URL)!;
    const twoFactor: TwoFactorData = await registerApi.getTwoFactorData(ccUrl, auth.idToken);
    // The passcode is in the answer because this user's second factor is "otp"; other users get it
    // by mail. It has six digits even for a small number, such as 000042.
    expect(twoFactor.otp).toMatch(/^\d{6}$/);

    const info = await deviceService.getInfo();
    // The key pair is made on the phone's side. Only the signing request goes to the organisation,
    // and the private key stays in request.clientKey.
    const request = await securityService.createCertificateRequest(
      info.commonName,
      info.serialNumber,
    );
    // exp, req_id and hash go back just as the first step gave them, because the server compares
    // them with the registration it has pending. The passcode travels as auth_factor.
    const answer: CertificateAnswer = await registerApi.getCertificates(ccUrl, auth.idToken, {
      device_friendly_name: info.computerName ?? '',
      model: info.model,
      os: info.systemVersion,
      ownership: 'E',
      platform: info.platform,
      architecture: 'arm64',
      serial_number: info.serialNumber,
      app_version: platform.device.appVersion,
      auth_factor: twoFactor.otp!,
      csr: request.csr,
      exp: twoFactor.exp,
      req_id: twoFactor.req_id,
      hash: twoFactor.hash,
    });
    // The issued certificate must carry the common name the device reported for itself.
    expect(await securityService.getCommonName(answer.client_cert, '')).toBe(info.commonName);
    clientKey = request.clientKey;
    // The next test installs from these stored values, as the app would after a restart, and not
    // from the variables of this test.
    configService.setValues({
      [ConfigKey.INTERNAL_CLIENT_KEY]: clientKey,
      [ConfigKey.INTERNAL_CLIENT_CERT]: answer.client_cert,
      [ConfigKey.INTERNAL_INTERMEDIATE_CERTS]: answer.intermediate_ca_certs,
      [ConfigKey.INTERNAL_ROOT_CERTS]: answer.root_ca_certs,
    });
  });

  test('the certificate service installs the material and fetches the tokens over mutual TLS', async () => {
    // The lists of old names are empty because nothing was installed before, so there are no
    // earlier authorities to replace.
    const answer = await new CertificateService().doInstall({
      rootCerts: configService.getArrValue(ConfigKey.INTERNAL_ROOT_CERTS),
      intermediateCerts: configService.getArrValue(ConfigKey.INTERNAL_INTERMEDIATE_CERTS),
      clientCert: read(ConfigKey.INTERNAL_CLIENT_CERT),
      clientKey: read(ConfigKey.INTERNAL_CLIENT_KEY),
      oldRootCNs: [],
      oldIntermediateCNs: [],
    });
    expect(answer).toBe('');
    expect(configService.isRegistered()).toBe(true);
    // The comparison covers order as well as content: the root has to be installed before the
    // device authority it signed.
    expect([...store.authorities.keys()]).toEqual([
      'Acme Robotics Root CA',
      'Acme Robotics Device CA',
    ]);
    expect(trustedNames()).toEqual(['Acme Robotics Root CA', 'Acme Robotics Device CA']);
    const login = decodeJwt(read(ConfigKey.LOGIN_TOKEN)!);
    expect(login).toMatchObject({ aud: 'zlk-mobile-login', zlk_device: platform.device.uniqueId });
    // A token's exp claim counts seconds, while the app keeps the expiry in milliseconds.
    expect(configService.getLoginTokenExpiration()).toBe(login.exp! * 1000);
  });

  test('without the client identity the mutual-TLS endpoints refuse the app', async () => {
    const certificates = new CertificateService();
    // Takes away the client identity alone. The material in the configuration stays, and that is
    // what makes the recovery below possible.
    await new CertificateModule().removeP12();
    await expect(
      mtlsModule.get(`${org.trustProvider}/v2/cert_token_response`, trustedNames()),
    ).rejects.toThrow(
      'mTLS request failed (status: 401). {"Message":"A client certificate is required for this endpoint"}',
    );
    // The service reports the refusal as a text where the bridge call above rejects, so callers
    // have to look at the returned string.
    expect(await certificates.getTokenBundle()).toBe('Error: Could not fetch reporting token');
    // At the next start the stored material is installed again and the tokens can be re-minted.
    await certificates.init();
    expect(await certificates.getTokenBundle()).toBe('');
  });

  test('tunnels, configuration and allowed IPs for a resolved domain', async () => {
    // A newly registered device has an empty trust level. Reporting its features first gives the
    // server a computed level to judge the tunnel request by.
    await deviceService.sendDeviceFeatures(true);
    const tunnels = await tunnelApi.getTunnels();
    expect(tunnels.map((t) => t.name)).toEqual(['engineering', 'all-staff']);
    // Any 32 bytes pass as a public key here, since the server checks just the form. The next test
    // uses other bytes and so asks for a different peer.
    const answer = (await tunnelApi.setTunnelConfig(
      Buffer.alloc(32, 3).toString('base64'),
      'st-2c9d84aa-all-staff',
    )) as {
      access_tiers: object[];
      local_ip_address: string;
      name_resolution: unknown;
    };
    // The configuration text has the shape the client rewrites: the server's tiers and address
    // beside the device's own key. expires_on is in seconds, hence the division by 1000.
    const configText = JSON.stringify({
      access_tiers: answer.access_tiers,
      service_tunnel_id: 'st-2c9d84aa-all-staff',
      enduser_config: {
        local_ip_address: answer.local_ip_address,
        wireguard_private_key: 'key',
        name_resolution: answer.name_resolution,
      },
      expires_on: Math.round(configService.getLoginTokenExpiration() / 1000),
    });
    // Names as the device resolved them: a name the organisation resolves, and an address.
    const rewritten = await tunnelApi.calculateAllowedIPs('st-2c9d84aa-all-staff', configText, [
      { domains_includes: ['grafana.ops.acme-robotics.example'], domains_excludes: [] },
      { domains_includes: ['198.51.100.20'], domains_excludes: [] },
    ]);
    expect(rewritten.access_tiers.map((t) => t.cidrs)).toEqual([
      ['10.40.0.0/16'],
      ['10.50.0.0/16', '198.51.100.20/32', '203.0.113.0/25'],
    ]);
  });

  test('a low trust level makes the tunnel configuration fail with the trust-score text', async () => {
    // No screen lock and a rooted phone together bring the score down to 10.
    phone.device.isScreenLockEnabled = async () => false;
    rooted = true;
    // The server judges a tunnel request by the trust it saved last, so changing the phone has no
    // effect until the features are reported again.
    const score = await deviceService.sendDeviceFeatures(true);
    expect([score.level, score.value]).toEqual(['Low', 10]);
    await expect(
      tunnelApi.setTunnelConfig(Buffer.alloc(32, 4).toString('base64'), 'st-7b3e51c0-engineering'),
    ).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 403,
      message: expect.stringMatching(
        /^Error: Network request failed \(status: 403\)\. .*trust score is too low/,
      ),
    });
    // The phone is put back and reports once more, because the saved level would otherwise stay
    // Low and the next test expects High.
    phone.device.isScreenLockEnabled = async () => true;
    rooted = false;
    expect((await deviceService.sendDeviceFeatures(true)).level).toBe('High');
  });

  test('devices, services and organisation support', async () => {
    const me = await deviceService.getThisDevice();
    expect(me).toMatchObject({
      serialNumber: platform.device.uniqueId,
      platform: 'Android',
      trustScore: { level: 'High' },
    });
    const services = await deviceService.getServices();
    expect(services.find((s) => s.name === 'Git')).toMatchObject({
      type: 'WEB',
      url: 'https://git.corp.acme-robotics.example:443',
    });
    // The client renames the server's support_message and support_link_url to message and link.
    expect(await orgService.getOrgSupport()).toEqual({
      message: org.fixture.organisation.support_message,
      link: org.fixture.organisation.support_link_url,
    });
    // There is nothing to compare; the step passes when the request is not refused.
    await deviceApi.setAppVersion('2.0.0');
  });

  test('the log upload', async () => {
    // The file is held as Base64 text and the organisation receives that same text, so the two
    // strings can be compared directly.
    const archive = Buffer.from('PK\u0003\u0004 a log archive').toString('base64');
    phone.files.contents.set(ARCHIVE_PATH, archive);
    await deviceService.sendLogs();
    expect(org.state.uploads.at(-1)).toMatchObject({ user: 'u-10042', body: archive });
  });

  test('the session is renewed with a one-time code over mutual TLS', async () => {
    // Read before the renewal, so that a relogin that left the old token in place would be
    // noticed.
    const before = read(ConfigKey.LOGIN_TOKEN);
    await authenticationService.relogin();
    const token = read(ConfigKey.LOGIN_TOKEN)!;
    expect(token).not.toBe(before);
    expect(decodeJwt(token)).toMatchObject({ aud: 'zlk-mobile-login', sub: 'u-10042' });
    expect(authenticationService.getSessionWarningTime()).toBeGreaterThan(Date.now());
  });

  test('a device-trust challenge is answered', async () => {
    // The organisation makes the challenge, and its state then shows who answered. A second answer
    // to the same challenge is refused with 409, even with the right code.
    const challenge = org.mintChallenge();
    await new AsyncAuthApi().validate(challenge.host, challenge.state, challenge.code);
    expect(org.state.challenges.get(challenge.state)?.answeredBy?.user).toBe('u-10042');
    await expect(
      new AsyncAuthApi().validate(challenge.host, challenge.state, challenge.code),
    ).rejects.toMatchObject({
      name: 'ApiError',
      kind: 'backend',
      status: 409,
      message: 'Error: Network request failed (status: 409). Challenge was already answered',
    });
  });

  test('the certificate service renews the client certificate with the login token', async () => {
    const before = read(ConfigKey.INTERNAL_CLIENT_CERT);
    // Counting the records shows that the renewal issued exactly one certificate and left the
    // earlier records in the map.
    const issued = org.state.certificates.size;
    await new CertificateService().renewIfNeeded('cert');
    const after = read(ConfigKey.INTERNAL_CLIENT_CERT)!;
    expect(after).not.toBe(before);
    expect(org.state.certificates.size).toBe(issued + 1);
    expect(await securityService.getCommonName(after, '')).toBe(
      `ManagedDevice-ZLK-${platform.device.uniqueId}`,
    );
    // The new identity is the one the mutual-TLS requests now present.
    expect(await new CertificateService().getTokenBundle()).toBe('');
  });

  // Has to stay last, since it searches the lines written by all the tests before it.
  test('no token, private key or upload signature reached the log', () => {
    const log = logLines.join('\n');
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('Successfully completed log upload');
    // The key is searched for by its second line, because the first is the PEM header, which is
    // the same for every key of its kind.
    const secrets = [
      read(ConfigKey.REPORTING_TOKEN),
      read(ConfigKey.LOGIN_TOKEN),
      clientKey.split('\n')[1],
      ...[...org.state.uploadSlots.values()].map((slot) => slot.signature),
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

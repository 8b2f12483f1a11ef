/*
 * End-to-end tests that start one local organisation on loopback, register one device with it and
 * then call its peers over real HTTPS. Most calls go through the command-center helpers or a full
 * browser-like sign-in, and the results are checked both in the answers and in the organisation's
 * own in-memory state. The organisation and the device are shared by the whole run, so a test that
 * lowers the trust score, bans the device or shortens a lifetime has to put it back. Fault
 * switches are the exception, as they are cleared after each test.
 */
import forge from 'node-forge';
import { decodeJwt } from 'jose';
import { startOrg, REDIRECT_URIS, type RunningOrg } from './index';
import {
  appHeaders,
  featuresReport,
  GOOD_POSTURE,
  makeCsr,
  orgTls,
  post,
  registerDevice,
  SCOPES,
  type RegisteredDevice,
} from './testing/device';
import { httpsRequest } from './testing/https';
import { signIn } from './testing/oidc';

/**
 * Assigned in beforeAll, so it is still undefined while Jest collects the describe blocks and test
 * tables. Code at that level may only use it inside a function that runs later.
 */
let org: RunningOrg;
/**
 * Belongs to the first fixture user, u-10042, with serial SERIAL-MARIA-1. It carries the client
 * certificate in its TLS options plus a reporting token and a login token, which are not
 * interchangeable: endpoints that want one answer 403 to the other.
 */
let device: RegisteredDevice;

beforeAll(async () => {
  org = await startOrg({ log: false });
  device = await registerDevice(org, { serial: 'SERIAL-MARIA-1' });
});

afterAll(async () => {
  await org.stop();
});

// A switch set without a count keeps answering until it is cleared, so without this a status set
// in one test would break the next one that calls the same endpoint. Clearing also releases
// requests that a hang is holding.
afterEach(() => org.faults.clear());

/**
 * Paths are joined to the command center's origin and not to its tenant URL, because the API is
 * served only there. With no token the call goes out unauthenticated, which the 401 case relies
 * on.
 */
const get = (path: string, token?: string) =>
  httpsRequest(`${org.commandCenterOrigin}${path}`, orgTls(org), {
    headers: appHeaders(org, token),
  });
/**
 * A string body is sent exactly as given, so a test can send broken JSON. Other values are
 * serialised, and undefined stays undefined under JSON.stringify, which sends the request without
 * a body.
 */
const send = (method: string, path: string, token: string | undefined, body: unknown) =>
  httpsRequest(`${org.commandCenterOrigin}${path}`, orgTls(org), {
    method,
    headers: { ...appHeaders(org, token), 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('registration directory and device configuration', () => {
  test('an invitation code leads to a command center URL with a path, on its own origin', async () => {
    const answer = await httpsRequest(
      `${org.directory}/api/v1/config_url?invite_code=${org.inviteCode}`,
      orgTls(org),
    );
    expect(answer.status).toBe(200);
    const { command_center_url, org_id } = answer.json();
    expect(org_id).toBe(org.fixture.organisation.org_id);
    const url = new URL(command_center_url);
    expect(url.pathname).toBe('/tenants/acme-robotics');
    // A set drops duplicates, so its size is 3 only if the three origins all differ. Two peers
    // sharing a host and port would give 2.
    expect(
      new Set([url.origin, new URL(org.directory).origin, new URL(org.trustProvider).origin]).size,
    ).toBe(3);

    // The request is built from the URL the directory has just returned, not from the organisation
    // object, so it follows the same path as a client that knows nothing but the invitation code.
    const config = await httpsRequest(
      `${command_center_url}/config?invite_code=${org.inviteCode}&org_id=${encodeURIComponent(org_id)}`,
      orgTls(org),
    );
    expect(config.json()).toMatchObject({
      command_center_url,
      org_id,
      org_name: 'Acme Robotics',
      trust_provider_url: org.trustProvider,
      registration_client_id: 'zlk-mobile-registration',
      login_client_id: 'zlk-mobile-login',
      reporting_client_id: 'zlk-mobile-reporting',
      external_client_id: 'zlk-mobile-external',
    });
  });

  // Refusals share one shape, an object whose sole member is Message. toEqual also fails on extra
  // members, so adding a field to the error body would show up here.
  test.each([
    ['unknown code', `/api/v1/config_url?invite_code=NOPE`, 404, 'Invitation code not found'],
    ['missing code', `/api/v1/config_url`, 400, 'invite_code is required'],
  ])('the directory refuses an %s', async (_name, path, status, message) => {
    const answer = await httpsRequest(`${org.directory}${path}`, orgTls(org));
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ Message: message });
  });

  // Checks both directions: the tenant's config is a 404 at the bare origin, and an API path is a
  // 404 when put under the tenant path. A client that joins either one to the wrong base gets no
  // answer by luck.
  test('the tenant paths live only under the command center URL, the API only at its origin', async () => {
    const atOrigin = await httpsRequest(
      `${org.commandCenterOrigin}/config?invite_code=${org.inviteCode}`,
      orgTls(org),
    );
    expect(atOrigin.status).toBe(404);
    const underPath = await httpsRequest(
      `${org.commandCenterUrl}/api/v2/enduser_facing/org_support`,
      orgTls(org),
    );
    expect(underPath.status).toBe(404);
  });
});

describe('registration', () => {
  test('the issued certificate carries the request subject and name, chains to the root', () => {
    const cert = forge.pki.certificateFromPem(device.clientCert);
    expect(cert.subject.getField('CN').value).toBe('ManagedDevice-ZLK-SERIAL-MARIA-1');
    // Type 2 is a DNS name in a certificate's subjectAltName. The serial number is base64url
    // encoded behind a fixed prefix, so SERIAL-MARIA-1 becomes serial.U0VSSUFMLU1BUklBLTE.
    const san = cert.getExtension('subjectAltName') as {
      altNames: { type: number; value: string }[];
    };
    expect(san.altNames).toEqual([
      expect.objectContaining({
        type: 2,
        value: `serial.${Buffer.from('SERIAL-MARIA-1').toString('base64url')}`,
      }),
    ]);
    // The store holds the root alone, and the intermediate travels in the chain after the leaf, so
    // the check passes only if leaf, intermediate and root really link up. forge throws on a
    // broken chain, which fails the test as well.
    const store = forge.pki.createCaStore([org.rootCaPem]);
    expect(
      forge.pki.verifyCertificateChain(store, [
        cert,
        forge.pki.certificateFromPem(org.intermediateCaPem),
      ]),
    ).toBe(true);
    expect(cert.publicKey).toBeDefined();
  });

  // Walks both registration steps for the second user. The first step returns exp, req_id and
  // hash, and the second has to send those back unchanged along with the passcode and the signing
  // request.
  test('a passcode sent by e-mail lands in the outbox and is checked', async () => {
    const user = org.fixture.users[1];
    const { tokens } = await signIn(orgTls(org), {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.registration_client_id,
      redirectUri: REDIRECT_URIS.registration,
      scopes: SCOPES.registration,
      user,
    });
    const step1 = await post(
      orgTls(org),
      `${org.commandCenterUrl}/device/register`,
      tokens!.id_token,
      null,
    );
    const data = step1.json();
    // For this user the passcode must not appear in the answer, since it goes by mail. The first
    // user's answer does carry it as otp, and a later test reads it from there.
    expect(data.otp).toBeUndefined();
    // find returns the first match, so this needs an outbox with no earlier mail to the same user.
    // A test placed before this one that mails the second user would hand over an old passcode.
    const mail = org.state.outbox.find((m) => m.to === user.email)!;
    expect(mail.text).toContain(mail.passcode);
    const { csr } = makeCsr('ManagedDevice-ZLK-JONAS', 'JONAS');
    // The passcode sent first is wrong by construction: 000000 normally, or 111111 should the
    // mailed code happen to be 000000. A fixed wrong value could match by chance.
    const body = {
      device_friendly_name: 'iPhone',
      model: 'iPhone15,2',
      os: 'iOS 17.4',
      ownership: 'C',
      platform: 'ios',
      architecture: 'arm64',
      serial_number: 'JONAS',
      app_version: '2.0.0',
      auth_factor: mail.passcode === '000000' ? '111111' : '000000',
      csr,
      exp: data.exp,
      req_id: data.req_id,
      hash: data.hash,
    };
    const url = `${org.commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`;
    const wrong = await post(orgTls(org), url, tokens!.id_token, body);
    expect([wrong.status, wrong.json()]).toEqual([401, { Message: 'Invalid passcode' }]);
    // Same req_id and hash as the refused attempt, so a wrong passcode does not use the request
    // up. Success does: the identical body sent a third time gets 400.
    const right = await post(orgTls(org), url, tokens!.id_token, {
      ...body,
      auth_factor: mail.passcode,
    });
    expect(right.status).toBe(200);
    expect(right.json().root_ca_certs).toEqual([org.rootCaPem]);
    const replay = await post(orgTls(org), url, tokens!.id_token, {
      ...body,
      auth_factor: mail.passcode,
    });
    expect(replay.status).toBe(400);
  });

  // The first row is a string and goes out as broken JSON, while the second is an object to
  // serialise. That object lacks several members, and the message names only device_friendly_name.
  test.each([
    ['bad JSON', '{"csr":', 400, 'Request body is not valid JSON'],
    ['a missing member', { csr: 'x' }, 400, 'Missing member: device_friendly_name'],
  ])('the certificate step refuses %s with a Message', async (_name, body, status, message) => {
    const { tokens } = await signIn(orgTls(org), {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.registration_client_id,
      redirectUri: REDIRECT_URIS.registration,
      scopes: SCOPES.registration,
      user: org.fixture.users[0],
    });
    // The ID token is the whole authorization header, with no Bearer prefix in front of it.
    const answer = await httpsRequest(
      `${org.commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`,
      orgTls(org),
      {
        method: 'POST',
        headers: { authorization: tokens!.id_token },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      },
    );
    expect([answer.status, answer.json()]).toEqual([status, { Message: message }]);
  });

  // Each refusal here has a single cause. The other parts of the request are kept valid, so the
  // expected message can only come from the check under test.
  test('a bad request, an expired request and a missing token are refused', async () => {
    const tls = orgTls(org);
    const noToken = await post(tls, `${org.commandCenterUrl}/device/register`, undefined, null);
    expect([noToken.status, noToken.json().Message]).toEqual([
      401,
      'Authorization token is missing',
    ]);
    // A reporting token is not a registration token.
    const wrongClient = await post(
      tls,
      `${org.commandCenterUrl}/device/register`,
      device.reportingToken,
      null,
    );
    expect(wrongClient.status).toBe(403);

    const { tokens } = await signIn(tls, {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.registration_client_id,
      redirectUri: REDIRECT_URIS.registration,
      scopes: SCOPES.registration,
      user: org.fixture.users[0],
    });
    // The lifetimes object is read while the organisation runs, so setting -1 makes the next first
    // step return an exp that already lies in the past. The old value goes back before the second
    // request, because later registrations use the same object.
    const saved = org.lifetimes.two_factor_seconds;
    org.lifetimes.two_factor_seconds = -1;
    const stale = (
      await post(tls, `${org.commandCenterUrl}/device/register`, tokens!.id_token, null)
    ).json();
    org.lifetimes.two_factor_seconds = saved;
    const fresh = (
      await post(tls, `${org.commandCenterUrl}/device/register`, tokens!.id_token, null)
    ).json();
    // Builds the second-step body from whichever first-step answer is passed in, so the stale and
    // the fresh request differ only in otp, exp, req_id and hash.
    const body = (
      data: { otp: string; exp: number; req_id: string; hash: string },
      csr: string,
    ) => ({
      device_friendly_name: 'Pixel',
      model: 'Pixel',
      os: 'Android 14',
      ownership: 'E',
      platform: 'android',
      serial_number: 'X1',
      auth_factor: data.otp,
      csr,
      exp: data.exp,
      req_id: data.req_id,
      hash: data.hash,
    });
    const url = `${org.commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`;
    const { csr } = makeCsr('ManagedDevice-ZLK-X1', 'X1', 512);
    // The signing request is valid and the lifetime is back to normal by now, yet the request is
    // still refused: expiry follows the exp issued with the first step, not the current setting.
    const expired = await post(tls, url, tokens!.id_token, body(stale, csr));
    expect([expired.status, expired.json().Message]).toEqual([
      400,
      'Registration request has expired',
    ]);
    // The PEM armour is correct and only the content is not a signing request, so this reaches the
    // parser instead of failing on a missing header.
    const badCsr = await post(
      tls,
      url,
      tokens!.id_token,
      body(fresh, '-----BEGIN CERTIFICATE REQUEST-----\nAAAA\n-----END CERTIFICATE REQUEST-----'),
    );
    expect([badCsr.status, badCsr.json().Message]).toEqual([
      400,
      'csr is not a valid PEM certificate signing request',
    ]);
    // The later member wins in an object spread, so just the hash is replaced. The exp, req_id and
    // passcode are still the ones that were issued.
    const tampered = await post(tls, url, tokens!.id_token, {
      ...body(fresh, csr),
      hash: 'f'.repeat(64),
    });
    expect([tampered.status, tampered.json().Message]).toEqual([
      400,
      'Registration request hash does not match',
    ]);
  });

  // Devices are keyed by serial number, so registering the same serial again replaces the owner.
  // Both certificates name the same device, and the one belonging to the earlier user has to stop
  // working without having expired.
  test("a phone registered by another user passes to them, and the earlier user's certificate stops", async () => {
    const first = await registerDevice(org, { serial: 'SERIAL-HANDED-ON' });
    const second = await registerDevice(org, { userIndex: 1, serial: 'SERIAL-HANDED-ON' });
    expect(org.state.devices.get('SERIAL-HANDED-ON')?.user).toBe(org.fixture.users[1].id);
    // No token is sent, so the client certificate alone decides. The earlier one gets 403, unlike
    // the 401 given to a certificate the organisation did not issue.
    const tokenWith = (d: RegisteredDevice) =>
      httpsRequest(`${org.trustProvider}/v2/cert_token_response`, d.tls);
    expect((await tokenWith(first)).status).toBe(403);
    expect((await tokenWith(second)).status).toBe(200);
  });
});

describe('trust provider', () => {
  test('the registration sign-in shows the page once and yields an RS256 ID token for the client', async () => {
    const result = await signIn(orgTls(org), {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.reporting_client_id,
      redirectUri: REDIRECT_URIS.reporting,
      scopes: SCOPES.reporting,
      user: org.fixture.users[0],
    });
    expect(result.pagesShown).toBe(1);
    const claims = decodeJwt(result.tokens!.id_token);
    expect(claims).toMatchObject({
      sub: 'u-10042',
      aud: 'zlk-mobile-reporting',
      iss: org.trustProvider,
    });
    // Compared with the configured lifetime and not a literal, so the test still holds when the
    // default changes.
    expect(claims.exp! - claims.iat!).toBe(org.lifetimes.reporting_token_seconds);
    // The refresh sends a client_id and no secret, as a public client does. The answer brings an
    // ID token for the same user and a refresh token of its own.
    const refreshed = await httpsRequest(`${org.trustProvider}/v2/token`, orgTls(org), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: result.tokens!.refresh_token!,
        client_id: org.fixture.clients.reporting_client_id,
      }).toString(),
    });
    expect(decodeJwt(refreshed.json().id_token).sub).toBe('u-10042');
    // Both refresh tokens are on the organisation's record of what it issued.
    for (const token of [result.tokens!.refresh_token!, refreshed.json().refresh_token]) {
      expect(org.state.refreshTokensIssued.has(token)).toBe(true);
    }
    // The sign-in screen's token works as a reporting token.
    expect((await get('/api/v2/enduser_facing/org_support', result.tokens!.id_token)).status).toBe(
      200,
    );
  });

  test('in one browser, a second user signs in after the first once a fresh login is asked for', async () => {
    const [maria, jonas] = org.fixture.users;
    // The cookie map is the browser. Spreading this object copies the reference to the map, not
    // its content, so the sign-ins below share one session. A new map per call would show the page
    // each time.
    const browser = {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.registration_client_id,
      redirectUri: REDIRECT_URIS.registration,
      scopes: SCOPES.registration,
      cookies: new Map<string, string>(),
    };
    const subject = (r: { tokens?: { id_token: string } }) => decodeJwt(r.tokens!.id_token).sub;
    expect(subject(await signIn(orgTls(org), { ...browser, user: maria }))).toBe(maria.id);
    // The browser's session answers a plain request by itself, for the first user.
    const silent = await signIn(orgTls(org), browser);
    expect([silent.pagesShown, subject(silent)]).toEqual([0, maria.id]);
    // prompt=login is the OpenID Connect parameter that asks for a new login even when a session
    // exists. Without it the second user would silently be given the first user's token, as the
    // request just before shows.
    const fresh = { ...browser, extraParams: { prompt: 'login' } };
    const second = await signIn(orgTls(org), { ...fresh, user: jonas });
    expect([second.pagesShown, subject(second)]).toEqual([1, jonas.id]);
    // The same user may also sign in afresh.
    const again = await signIn(orgTls(org), { ...fresh, user: jonas });
    expect([again.pagesShown, subject(again)]).toEqual([1, jonas.id]);
  });

  // A cancelled sign-in still ends in a redirect to the client. The outcome is in its error
  // parameter, and with no code to exchange there are no tokens.
  test('cancelling the sign-in page redirects with access_denied', async () => {
    const result = await signIn(orgTls(org), {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.registration_client_id,
      redirectUri: REDIRECT_URIS.registration,
      scopes: SCOPES.registration,
      cancel: true,
    });
    expect(result.redirect.searchParams.get('error')).toBe('access_denied');
    expect(result.tokens).toBeUndefined();
  });

  test('mutual-TLS endpoints refuse a connection without an organisation certificate', async () => {
    const selfSigned = makeSelfSigned();
    // The foreign certificate is refused with an HTTP status and a Message, not by a broken TLS
    // handshake, so a client can read the reason. The two cases differ in their text: absent on
    // one side, not trusted on the other.
    const cases = [
      ['no certificate', orgTls(org), 401, 'A client certificate is required for this endpoint'],
      [
        'a foreign certificate',
        orgTls(org, selfSigned),
        401,
        expect.stringContaining('not trusted'),
      ],
    ] as const;
    for (const path of ['/v2/cert_token_response', '/v2/login_token_response']) {
      for (const [, tls, status, message] of cases) {
        // The reporting token sent along is a good one, so the certificate is the only thing that
        // can cause the 401.
        const answer = await httpsRequest(`${org.trustProvider}${path}`, tls, {
          headers: { authorization: device.reportingToken },
        });
        expect([answer.status, answer.json().Message]).toEqual([status, message]);
      }
    }
    const dtv = await httpsRequest(
      `${org.trustProvider}/v2/reverse_dtv_auth?mode=mobile`,
      orgTls(org),
      {
        method: 'POST',
        headers: { authorization: device.reportingToken },
        body: 'state-1',
      },
    );
    expect(dtv.status).toBe(401);
  });

  test('the login token endpoint wants the reporting token of the same user', async () => {
    const none = await httpsRequest(`${org.trustProvider}/v2/login_token_response`, device.tls);
    expect([none.status, none.json().Message]).toEqual([401, 'Authorization token is missing']);
    // Minted by the organisation itself, so its signature, audience and expiry are in order and
    // only the subject belongs to another user. That separates the 403 for a mismatch from the 401
    // for a missing token.
    const other = await org.tokens.mint(
      org.fixture.clients.reporting_client_id,
      { sub: 'u-10077' },
      60,
    );
    const mismatch = await httpsRequest(
      `${org.trustProvider}/v2/login_token_response`,
      device.tls,
      { headers: { authorization: other } },
    );
    expect(mismatch.status).toBe(403);
    const claims = decodeJwt(device.loginToken);
    expect(claims).toMatchObject({
      aud: 'zlk-mobile-login',
      sub: 'u-10042',
      zlk_device: 'SERIAL-MARIA-1',
    });
  });

  // The device proves itself over mutual TLS and with its reporting token, and gets a
  // six-character code for the state it sent. The sign-in then passes the code and the same state
  // as request parameters and needs no page.
  test('a one-time code from the reverse device-trust call signs the login kind in without a page, once', async () => {
    const state = 'c0ffee00-1111-4222-8333-444455556666';
    const dtv = await httpsRequest(
      `${org.trustProvider}/v2/reverse_dtv_auth?mode=mobile`,
      device.tls,
      {
        method: 'POST',
        headers: { authorization: device.reportingToken },
        body: state,
      },
    );
    const sbxcode = dtv.json().data.sbxcode;
    expect(sbxcode).toMatch(/^[0-9A-Z]{6}$/);
    const request = {
      trustProvider: org.trustProvider,
      clientId: org.fixture.clients.login_client_id,
      redirectUri: REDIRECT_URIS.login,
      scopes: SCOPES.login,
      state,
      extraParams: { sbxcode, mode: 'mobile' },
    };
    // The request names no user. The identity comes from the code alone, and pagesShown of 0
    // confirms that no form was filled in.
    const result = await signIn(orgTls(org), request);
    expect(result.pagesShown).toBe(0);
    const claims = decodeJwt(result.tokens!.id_token);
    expect(claims.aud).toBe('zlk-mobile-login');
    expect(claims.exp! - claims.iat!).toBe(org.lifetimes.login_token_seconds);
    // An identical request, cookies aside, now ends in access_denied because the first sign-in
    // used the code up.
    const again = await signIn(orgTls(org), request);
    expect(again.redirect.searchParams.get('error')).toBe('access_denied');
    const wrongState = await signIn(orgTls(org), { ...request, state: 'another-state' });
    expect(wrongState.tokens).toBeUndefined();
  });

  test('a minted challenge is answered once with the reporting token and recorded', async () => {
    const minted = await httpsRequest(`${org.trustProvider}/dev/challenges`, orgTls(org), {
      method: 'POST',
    });
    const challenge = minted.json();
    const decoded = Buffer.from(challenge.challenge, 'base64').toString('ascii');
    expect(decoded).toMatch(
      new RegExp(`^127\\.0\\.0\\.1:${org.ports.trustProvider}/async/[0-9A-z]{6}/[0-9A-z_-]+$`),
    );
    // searchParams decodes the value, so this also proves that the link percent-encodes the
    // base64. A bare + in it would come back as a space and the comparison would fail.
    expect(new URL(challenge.deepLink).searchParams.get('challenge')).toBe(challenge.challenge);
    // Connects without a client certificate, unlike the reverse device-trust call. For this
    // endpoint the token identifies who is answering.
    const answer = (token: string, body: object) =>
      httpsRequest(`${org.trustProvider}/v2/native_app_auth`, orgTls(org), {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const ok = await answer(device.reportingToken, {
      state: challenge.state,
      sbxcode: challenge.code,
    });
    expect(ok.status).toBe(200);
    expect(org.state.challenges.get(challenge.state)?.answeredBy?.user).toBe('u-10042');
    expect(
      (await answer(device.reportingToken, { state: challenge.state, sbxcode: challenge.code }))
        .status,
    ).toBe(409);
    // The challenge is already answered, which gives 409 to the right kind of token. Getting 403
    // here shows that the kind of token is checked before the state of the challenge.
    expect(
      (await answer(device.loginToken, { state: challenge.state, sbxcode: challenge.code })).status,
    ).toBe(403);
    // undefined leaves the lifetime at its default, and the second argument ties the challenge to
    // one user. Someone else's answer is refused with 403 even though the state and code are both
    // correct.
    const forJonas = org.mintChallenge(undefined, 'u-10077');
    const notMaria = await answer(device.reportingToken, {
      state: forJonas.state,
      sbxcode: forJonas.code,
    });
    expect([notMaria.status, notMaria.json().Message]).toEqual([
      403,
      'Challenge was issued to another user',
    ]);
    // A negative lifetime makes a challenge that is expired from the start, so the test gets its
    // 410 without waiting.
    const expired = org.mintChallenge(-1);
    const late = await answer(device.reportingToken, {
      state: expired.state,
      sbxcode: expired.code,
    });
    expect([late.status, late.json().Message]).toEqual([410, 'Challenge has expired']);
  });
});

describe('command center', () => {
  // The default for token is evaluated on each call, not when the describe block is read. At that
  // point device has not been assigned yet.
  const report = (spec: object, token = device.reportingToken) =>
    send('POST', '/api/v1/enduser_facing/device_features', token, featuresReport(spec));

  test('tunnels, configuration and allowed IPs for a resolved domain', async () => {
    // The report comes first because the trust level it sets decides whether the tunnel
    // configuration below is handed out. The device's last report stays in force for later
    // requests.
    expect((await report(GOOD_POSTURE)).json()).toMatchObject({ level: 'High', value: 100 });
    const list = (await get('/api/v2/enduser_facing/service_tunnel', device.reportingToken)).json();
    // The order counts as well as the content. The field tunnel is missing from the list because
    // this user is not in its group.
    expect(list.data.service_tunnels.map((t: { id: string }) => t.id)).toEqual([
      'st-7b3e51c0-engineering',
      'st-2c9d84aa-all-staff',
    ]);

    // A WireGuard public key is 32 bytes in base64, and the content is of no interest here. A
    // value of another length, such as abc in the malformed cases, gets 400.
    const key = Buffer.alloc(32, 7).toString('base64');
    const config = await send('POST', '/api/v2/enduser_facing/tunnel_config', device.loginToken, {
      wireguard_public_key: key,
      service_tunnel_id: 'st-2c9d84aa-all-staff',
    });
    expect(config.status).toBe(200);
    const { access_tiers, local_ip_address, name_resolution } = config.json().data;
    expect(access_tiers).toHaveLength(2);
    expect(local_ip_address).toMatch(/^100\.64\./);
    expect(name_resolution.name_servers).toEqual(['10.40.0.53', '10.40.0.54']);

    const allowed = await send(
      'POST',
      '/api/v2/enduser_facing/allowed_ips?service_tunnel_id=st-2c9d84aa-all-staff',
      device.loginToken,
      [
        {
          domains_includes: [{ domain: 'grafana.ops.acme-robotics.example', ips: ['10.40.8.9'] }],
          domains_excludes: [],
        },
        { domains_includes: ['erp.acme-robotics.example', '198.51.100.7'], domains_excludes: [] },
      ],
    );
    expect(allowed.json().data.map((t: { allowed_ips: string[] }) => t.allowed_ips)).toEqual([
      ['10.40.0.0/16'],
      // 203.0.113.0/24 less its upper half, the resolved ERP address falls inside what remains.
      ['10.50.0.0/16', '198.51.100.7/32', '203.0.113.0/25'],
    ]);
  });

  test('a full tunnel is cut around the excluded private ranges, and only for its group', async () => {
    const jonas = await registerDevice(org, { userIndex: 1, serial: 'SERIAL-JONAS-2' });
    const list = (await get('/api/v2/enduser_facing/service_tunnel', jonas.reportingToken)).json();
    expect(list.data.service_tunnels.map((t: { name: string }) => t.name)).toEqual([
      'all-staff',
      'field-full-tunnel',
    ]);
    const allowed = await send(
      'POST',
      '/api/v2/enduser_facing/allowed_ips?service_tunnel_id=st-5e0a19f3-field-full',
      jonas.loginToken,
      [{ domains_includes: [], domains_excludes: [] }],
    );
    const cidrs = allowed.json().data[0].allowed_ips as string[];
    expect(cidrs).toEqual(
      expect.arrayContaining(['0.0.0.0/1', '172.0.0.0/12', '172.32.0.0/11', '192.169.0.0/16']),
    );
    expect(cidrs).not.toContain('0.0.0.0/0');
    // A tunnel outside the user's groups answers 404, the same status as an id that does not
    // exist, so the answer does not reveal that the tunnel is there.
    const mariaCannot = await send(
      'POST',
      '/api/v2/enduser_facing/allowed_ips?service_tunnel_id=st-5e0a19f3-field-full',
      device.loginToken,
      [],
    );
    expect(mariaCannot.status).toBe(404);
  });

  test('a low trust level makes the tunnel configuration answer a refusal', async () => {
    // Starts from the good posture and overrides two checks, which takes the score from 100 to 10.
    // Feature values travel as the strings true and false, not as booleans.
    const low = await report({
      ...GOOD_POSTURE,
      screen_lock_enabled: 'false',
      not_jailbroken: 'false',
    });
    expect(low.json()).toMatchObject({ level: 'Low', value: 10 });
    expect(low.json().factors).toContainEqual(
      expect.objectContaining({ name: 'NotJailbroken', value: 'false' }),
    );
    // The report was sent with the reporting token and this call uses the login token, so the
    // level is kept with the device and not with the token.
    const refused = await send('POST', '/api/v2/enduser_facing/tunnel_config', device.loginToken, {
      wireguard_public_key: Buffer.alloc(32, 9).toString('base64'),
      service_tunnel_id: 'st-7b3e51c0-engineering',
    });
    expect(refused.status).toBe(403);
    expect(refused.json().Message.toLowerCase()).toContain('trust score is too low');
    // The device record carries the same score in the nested form.
    const devices = (
      await get('/api/v1/enduser_facing/devices?active=true', device.reportingToken)
    ).json();
    const mine = devices.find((d: { SerialNumber: string }) => d.SerialNumber === 'SERIAL-MARIA-1');
    expect(mine).toMatchObject({
      Platform: 'Android',
      trust: { trustscore: { device: { trustscore: 10, trustlevel: 'Low' } } },
    });
    // The score stays on the shared device until the next report. Left at Low, it could turn the
    // results of later tunnel requests into trust refusals.
    await report(GOOD_POSTURE);
  });

  // Two statuses are kept apart: 401 for a token that is absent, expired or not verifiable, and
  // 403 for a good token issued to the wrong client. A client can renew on the first, but renewing
  // does not help with the second.
  test.each([
    ['a missing token', undefined, 401],
    ['a login token where the reporting token belongs', 'login', 403],
    ['an expired token', 'expired', 401],
    ['a token from another issuer', 'forged', 401],
  ])('the tunnel list refuses %s', async (_name, which, status) => {
    const tokens: Record<string, () => Promise<string>> = {
      login: async () => device.loginToken,
      expired: () =>
        org.tokens.mint(org.fixture.clients.reporting_client_id, { sub: 'u-10042' }, -10),
      // Keeps the header and claims of a genuine token and swaps only the signature, so nothing
      // but signature verification can tell the two apart.
      forged: async () => {
        const [h, p] = device.reportingToken.split('.');
        return `${h}.${p}.${Buffer.from('not a signature').toString('base64url')}`;
      },
    };
    const token = which ? await tokens[which]() : undefined;
    const answer = await get('/api/v2/enduser_facing/service_tunnel', token);
    expect(answer.status).toBe(status);
    expect(answer.json().Message).toEqual(expect.any(String));
  });

  test('sessions, services, app version and support', async () => {
    const session = await send(
      'POST',
      '/api/v2/enduser_facing/tunnel_sessions',
      device.reportingToken,
      {
        is_connected: true,
        tunnel_details: { tunnel_name: 'engineering' },
        accesstier_ips: ['100.96.0.1'],
      },
    );
    expect(session.status).toBe(200);
    // The body never mentions the device, so the serial number in the stored session was added by
    // the command center from what it knows about the caller.
    expect(org.state.sessions.at(-1)).toMatchObject({
      is_connected: true,
      device: 'SERIAL-MARIA-1',
      accesstier_ips: ['100.96.0.1'],
    });
    // The string yes is not coerced to a boolean. The member has to be a real true or false.
    const badSession = await send(
      'POST',
      '/api/v2/enduser_facing/tunnel_sessions',
      device.reportingToken,
      { is_connected: 'yes' },
    );
    expect(badSession.status).toBe(400);

    const services = (await get('/api/v1/enduser_facing/services', device.reportingToken)).json();
    // Metadata is JSON held in a string inside the JSON answer, hence the second parse. A service
    // without a service_app_type tag counts as none, and the fixture has to contain one of those
    // too.
    const kinds = services.map(
      (s: { Metadata: string }) => JSON.parse(s.Metadata).tags.service_app_type ?? 'none',
    );
    expect(kinds).toEqual(expect.arrayContaining(['WEB', 'SSH', 'RDP', 'none']));

    const version = await send('PUT', '/api/v1/enduser_facing/app_version', device.reportingToken, {
      app_version: '2.0.1',
    });
    expect(version.status).toBe(200);
    expect(org.state.devices.get('SERIAL-MARIA-1')?.appVersion).toBe('2.0.1');

    expect(
      (await get('/api/v2/enduser_facing/org_support', device.reportingToken)).json().data,
    ).toEqual({
      support_message: org.fixture.organisation.support_message,
      support_link_url: org.fixture.organisation.support_link_url,
    });
  });

  test('the log upload goes to a one-time signed address', async () => {
    const slot = await send(
      'POST',
      '/api/v2/enduser_facing/logs?mobile=1',
      device.reportingToken,
      undefined,
    );
    const url = slot.json().data.url_to_upload as string;
    expect(new URL(url).searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
    const archive = Buffer.from('log line 1\nlog line 2\n').toString('base64');
    // Changes the last character to one that surely differs: 0 becomes 1, anything else becomes 0.
    // Always writing 0 would leave the URL intact whenever it already ended in 0.
    const tampered = url.slice(0, -1) + (url.endsWith('0') ? '1' : '0');
    expect(
      (await httpsRequest(tampered, orgTls(org), { method: 'PUT', body: archive })).status,
    ).toBe(403);
    // The refused attempt above did not use the address up, so the untouched one still works. It
    // does so once, and the second upload to it gets 403.
    const put = await httpsRequest(url, orgTls(org), { method: 'PUT', body: archive });
    expect(put.status).toBe(200);
    expect(org.state.uploads.at(-1)).toMatchObject({ user: 'u-10042', body: archive });
    expect((await httpsRequest(url, orgTls(org), { method: 'PUT', body: archive })).status).toBe(
      403,
    );
  });

  test('the certificate renewal signs a new request for the device with the login token', async () => {
    const { csr } = makeCsr('ManagedDevice-ZLK-SERIAL-MARIA-1', 'SERIAL-MARIA-1', 512);
    const renew = await send(
      'POST',
      '/api/v2/enduser_facing/client_cert/issue',
      device.loginToken,
      { csr, serialnumber: 'SERIAL-MARIA-1' },
    );
    expect(renew.status).toBe(200);
    expect(renew.json().data.client_cert).toContain('BEGIN CERTIFICATE');
    // The signing request is the one that was just accepted, so the 404 comes from the serial
    // number, which belongs to no device of this user.
    const other = await send(
      'POST',
      '/api/v2/enduser_facing/client_cert/issue',
      device.loginToken,
      { csr, serialnumber: 'PF4XK2M9-not' },
    );
    expect(other.status).toBe(404);
  });
});

describe('malformed input', () => {
  // In order: title, peer (command center or trust provider), method, path, kind of token, raw
  // body, expected status and expected message. The token is given by name because the table is
  // built before beforeAll has registered the device.
  type Case = [
    string,
    'cc' | 'tp',
    string,
    string,
    'reporting' | 'login' | 'none',
    string | undefined,
    number,
    string,
  ];
  // Bodies are raw strings, so a row can hold JSON of the wrong shape as well as text that is not
  // JSON. Rows carry the token their endpoint expects where it needs one, so that the request gets
  // past authorisation and fails on its input.
  const cases: Case[] = [
    [
      'tunnel configuration, a list',
      'cc',
      'POST',
      '/api/v2/enduser_facing/tunnel_config',
      'login',
      '[]',
      400,
      'Request body must be a JSON object',
    ],
    [
      'tunnel configuration, a bad key',
      'cc',
      'POST',
      '/api/v2/enduser_facing/tunnel_config',
      'login',
      '{"wireguard_public_key":"abc","service_tunnel_id":"st-7b3e51c0-engineering"}',
      400,
      'wireguard_public_key is not a WireGuard public key',
    ],
    [
      'tunnel configuration, another tunnel',
      'cc',
      'POST',
      '/api/v2/enduser_facing/tunnel_config',
      'login',
      `{"wireguard_public_key":"${Buffer.alloc(32).toString('base64')}","service_tunnel_id":"nope"}`,
      404,
      'Service tunnel not found',
    ],
    [
      'allowed IPs, not a list',
      'cc',
      'POST',
      '/api/v2/enduser_facing/allowed_ips?service_tunnel_id=st-7b3e51c0-engineering',
      'login',
      '{}',
      400,
      'Request body must be the list of resolved domains',
    ],
    [
      'device features, another kind',
      'cc',
      'POST',
      '/api/v1/enduser_facing/device_features',
      'reporting',
      '{"kind":"Other"}',
      400,
      'kind must be ZelkorDeviceFeatures',
    ],
    [
      'certificate renewal, a bad request',
      'cc',
      'POST',
      '/api/v2/enduser_facing/client_cert/issue',
      'login',
      '{"csr":"nonsense","serialnumber":"SERIAL-MARIA-1"}',
      400,
      'csr is not a valid PEM certificate signing request',
    ],
    [
      'app version, no version',
      'cc',
      'PUT',
      '/api/v1/enduser_facing/app_version',
      'reporting',
      '{}',
      400,
      'Missing member: app_version',
    ],
    [
      'an unknown upload address',
      'cc',
      'PUT',
      `/uploads/logs/${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}?expires=1&signature=x`,
      'none',
      'x',
      403,
      'The upload signature does not match',
    ],
    [
      'an unknown path',
      'cc',
      'GET',
      '/api/v9/nothing',
      'none',
      undefined,
      404,
      'No such endpoint: GET /api/v9/nothing',
    ],
    [
      'a wrong method',
      'cc',
      'DELETE',
      '/api/v1/enduser_facing/services',
      'reporting',
      undefined,
      405,
      'Method DELETE is not allowed here',
    ],
    [
      'a challenge answer without members',
      'tp',
      'POST',
      '/v2/native_app_auth',
      'reporting',
      '{"state":"s"}',
      400,
      'Missing member: sbxcode',
    ],
    [
      'a challenge answer that is not JSON',
      'tp',
      'POST',
      '/v2/native_app_auth',
      'reporting',
      'state=s',
      400,
      'Request body is not valid JSON',
    ],
    [
      'an interaction that does not exist',
      'tp',
      'GET',
      '/v2/interaction/abc',
      'none',
      undefined,
      400,
      expect.any(String) as unknown as string,
    ],
  ];
  test.each(cases)(
    '%s is refused with a Message',
    async (_name, peer, method, path, token, body, status, message) => {
      const base = peer === 'cc' ? org.commandCenterOrigin : org.trustProvider;
      // Turns the name in the row into a token at run time, when the device exists.
      const tokens = {
        reporting: device.reportingToken,
        login: device.loginToken,
        none: undefined,
      };
      const answer = await httpsRequest(`${base}${path}`, orgTls(org), {
        method,
        headers: appHeaders(org, tokens[token]),
        body,
      });
      // Status and message are compared as a pair, so a failure prints both. The message may also
      // be a Jest matcher, which the last row uses where the wording is not fixed.
      expect([answer.status, answer.json().Message]).toEqual([status, message]);
    },
  );

  test('a reverse device-trust call wants the mobile mode and a state', async () => {
    const call = (query: string, body: string) =>
      httpsRequest(`${org.trustProvider}/v2/reverse_dtv_auth${query}`, device.tls, {
        method: 'POST',
        headers: { authorization: device.reportingToken },
        body,
      });
    // The state sent here is acceptable, so the missing mode is the only thing to complain about.
    // In the next call it is the other way round.
    expect((await call('', 'state-1')).json()).toEqual({ Message: 'mode must be mobile' });
    expect((await call('?mode=mobile', 'not a state!')).status).toBe(400);
    // A state wrapped in double quotes is accepted too, so a client may send it as a JSON string
    // or as bare text.
    expect((await call('?mode=mobile', '"quoted-state"')).status).toBe(200);
  });
});

describe('fault switches', () => {
  // The calls are wrapped in functions because the table is evaluated before the organisation is
  // running. The first column is the name a switch is set under, not a path.
  test.each([
    ['org_support', () => get('/api/v2/enduser_facing/org_support', device.reportingToken)],
    [
      'token',
      () =>
        httpsRequest(`${org.trustProvider}/v2/token`, orgTls(org), { method: 'POST', body: '' }),
    ],
  ])(
    'a status switch on %s answers with that status, a given number of times',
    async (endpoint, call) => {
      org.faults.set(endpoint, { status: 503, message: 'maintenance', times: 1 });
      const first = await call();
      expect([first.status, first.json()]).toEqual([503, { Message: 'maintenance' }]);
      // Only checks that the switch has run out after its single use. The token request has an
      // empty body and is refused on its own account, so a 200 cannot be expected for both rows.
      expect((await call()).status).not.toBe(503);
    },
  );

  test('a hang holds the request until the switch is cleared', async () => {
    org.faults.set('config_url', { hang: true });
    // The listener is in place before the request goes out, so the moment of holding cannot be
    // missed. It removes itself on the first call, which works because onHeld has already returned
    // and off is assigned by then.
    const held = new Promise<string>((resolve) => {
      const off = org.faults.onHeld((endpoint) => {
        off();
        resolve(endpoint);
      });
    });
    const pending = httpsRequest(
      `${org.directory}/api/v1/config_url?invite_code=${org.inviteCode}`,
      orgTls(org),
    );
    // Waiting here makes the count below reliable. Straight after sending, the request might not
    // have arrived and the count could still be 0.
    expect(await held).toBe('config_url');
    expect(org.faults.heldCount).toBe(1);
    org.faults.clear();
    // Clearing does not let the held request carry on as normal. It is ended with a 503.
    expect((await pending).status).toBe(503);
  });

  test('a delay waits through the given wait before answering normally', async () => {
    const waits: number[] = [];
    // Needs an organisation of its own, because the wait function is given at start. This one
    // records the milliseconds and returns at once, so a delay of 2500 is checked without spending
    // 2.5 seconds.
    const delayed = await startOrg({ log: false, wait: async (ms) => void waits.push(ms) });
    try {
      delayed.faults.set('config_url', { delayMs: 2500 });
      const answer = await httpsRequest(
        `${delayed.directory}/api/v1/config_url?invite_code=${delayed.inviteCode}`,
        orgTls(delayed),
      );
      expect(answer.status).toBe(200);
      expect(waits).toEqual([2500]);
    } finally {
      // afterAll stops only the shared organisation, so this one is stopped here even when an
      // assertion fails. Otherwise its servers would stay open.
      await delayed.stop();
    }
  });

  test('switches can be set over HTTP too', async () => {
    const put = await httpsRequest(`${org.commandCenterOrigin}/dev/faults/devices`, orgTls(org), {
      method: 'PUT',
      body: JSON.stringify({ status: 500 }),
    });
    // The answer lists the switches in force, and exactly one is expected. That holds because
    // afterEach has removed those of earlier tests.
    expect(put.json()).toEqual({ devices: { status: 500 } });
    expect(
      (await get('/api/v1/enduser_facing/devices?active=true', device.reportingToken)).status,
    ).toBe(500);
  });
});

/**
 * Makes a certificate that the organisation did not issue but that is otherwise plausible: subject
 * and issuer are the same name, and it is signed with its own key. The result has the form orgTls
 * takes as a client certificate.
 */
function makeSelfSigned(): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Valid from a minute ago until an hour from now, so the dates cannot be the reason for a
  // refusal and a small clock difference does no harm.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 3_600_000);
  // Uses the same name prefix as genuine device certificates, so a check that looked only at the
  // name would let it through and fail the test.
  cert.setSubject([{ name: 'commonName', value: 'ManagedDevice-ZLK-intruder' }]);
  cert.setIssuer([{ name: 'commonName', value: 'ManagedDevice-ZLK-intruder' }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    cert: forge.pki.certificateToPem(cert),
    key: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

describe('the public DNS-over-HTTPS resolver stand-in', () => {
  // The accept header is a parameter because the resolver insists on it: a query that accepts only
  // text/html gets 415.
  const ask = (query: string, accept = 'application/dns-json') =>
    httpsRequest(`${org.dnsResolver}/dns-query${query}`, orgTls(org), {
      headers: { accept },
    });

  test('answers the JSON query on its own origin, from the public and the organisation names', async () => {
    expect(
      new Set(
        [org.dnsResolver, org.directory, org.commandCenterOrigin, org.trustProvider].map(
          (u) => new URL(u).origin,
        ),
      ).size,
    ).toBe(4);
    const answer = await ask('?name=example.com&type=A');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/dns-json');
    // These are DNS numbers: status 0 is success and type 1 is an A record. Names come back fully
    // qualified, with a trailing dot that the query did not have.
    expect(answer.json()).toMatchObject({
      Status: 0,
      Question: [{ name: 'example.com.', type: 1 }],
      Answer: [{ name: 'example.com.', type: 1, data: '192.0.2.80' }],
    });
    const [orgName, orgIps] = Object.entries(org.fixture.names)[0];
    expect((await ask(`?name=${orgName}&type=A`)).json().Answer.map((a: any) => a.data)).toEqual(
      orgIps,
    );
    // Status 3 is the DNS code for a name that does not exist. It arrives inside a JSON answer
    // with an empty Answer list, so a client has to look at Status and not only at the HTTP
    // result.
    expect((await ask('?name=nowhere.invalid&type=A')).json()).toMatchObject({
      Status: 3,
      Answer: [],
    });
  });

  test.each([
    ['no JSON accept header', '?name=example.com&type=A', 'text/html', 415],
    ['no name', '?type=A', 'application/dns-json', 400],
    ['another record type', '?name=example.com&type=MX', 'application/dns-json', 400],
  ])('refuses a query with %s', async (_case, query, accept, status) => {
    expect((await ask(query, accept)).status).toBe(status);
  });

  test('its fault switch answers 503, an empty 204, or holds the query', async () => {
    org.faults.set('dns_query', { status: 503 });
    expect((await ask('?name=example.com&type=A')).status).toBe(503);
    // Setting a switch again replaces the earlier one for that endpoint. A 204 may carry neither a
    // body nor a content-length header, so both are checked for absence.
    org.faults.set('dns_query', { status: 204 });
    const empty = await ask('?name=example.com&type=A');
    expect([empty.status, empty.text, empty.headers['content-length']]).toEqual([
      204,
      '',
      undefined,
    ]);
    org.faults.set('dns_query', { hang: true });
    const held = new Promise<void>((resolve) => {
      const off = org.faults.onHeld(() => {
        off();
        resolve();
      });
    });
    const pending = ask('?name=example.com&type=A');
    await held;
    // Given a name, clear removes that one switch. The held query then ends with 503, as it does
    // when all of them are cleared.
    org.faults.clear('dns_query');
    expect((await pending).status).toBe(503);
  });
});

describe('banning a device', () => {
  // The parameter is unknown and not boolean so that the last check can send the string yes, which
  // has to be refused with 400.
  const ban = (banned: unknown) =>
    httpsRequest(`${org.commandCenterOrigin}/dev/devices/SERIAL-MARIA-1`, orgTls(org), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ banned }),
    });
  // Reads the level from the device list and not from a report, which shows whether a ban takes
  // effect before the device reports again.
  const levelListed = async () => {
    const list = (
      await get('/api/v1/enduser_facing/devices?active=true', device.reportingToken)
    ).json() as {
      SerialNumber: string;
      trust: { trustscore: { device: { trustlevel: string } } };
    }[];
    return list.find((d) => d.SerialNumber === 'SERIAL-MARIA-1')?.trust.trustscore.device
      .trustlevel;
  };

  test('the control marks the device AlwaysDeny at once and in the next report, until lifted', async () => {
    try {
      expect((await ban(true)).status).toBe(200);
      expect(await levelListed()).toBe('AlwaysDeny');
      // The report sends the default features, and the answer is still AlwaysDeny, so a ban
      // outranks whatever the device says about itself. It also shows up as a factor of its own
      // with the value false.
      const reported = await send(
        'POST',
        '/api/v1/enduser_facing/device_features',
        device.reportingToken,
        featuresReport(),
      );
      const trust = reported.json();
      expect(trust.level).toBe('AlwaysDeny');
      expect(trust.factors).toContainEqual(
        expect.objectContaining({ name: 'The device is allowed to access', value: 'false' }),
      );
    } finally {
      // Lifts the ban even if an assertion above has failed, because the device is shared and
      // would otherwise stay denied for whatever runs next.
      await ban(false);
    }
    expect(await levelListed()).not.toBe('AlwaysDeny');
    expect((await ban('yes')).status).toBe(400);
  });
});

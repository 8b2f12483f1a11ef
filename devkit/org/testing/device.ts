// A phone's side of registration for tests: a key pair and request as the app makes them, and
// the registration steps against the local organisation over real HTTPS.
import forge from 'node-forge';
import type { RunningOrg } from '../index';
import { REDIRECT_URIS } from '../trustProvider';
import { httpsRequest, type HttpsAnswer, type TlsOptions } from './https';
import { signIn } from './oidc';

/**
 * Returns the request together with its private key, both as PEM: a certificate issued for this
 * request works only with that key, so the caller must keep the two together.
 */
export function makeCsr(
  commonName: string,
  serial: string,
  bits = 1024,
): { csr: string; clientKey: string } {
  // Short keys are quick to generate; a caller can ask for more bits.
  const keys = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
  const csr = forge.pki.createCertificationRequest();
  csr.publicKey = keys.publicKey;
  csr.setSubject([{ name: 'commonName', value: commonName }]);
  // Type 2 is a DNS name. Base64url keeps the serial to letters, digits, "-" and "_", without
  // padding: "abc" becomes "serial.YWJj". An empty serial leaves the list of names empty.
  const altNames = serial
    ? [{ type: 2, value: `serial.${Buffer.from(serial).toString('base64url')}` }]
    : [];
  csr.setAttributes([
    { name: 'extensionRequest', extensions: [{ name: 'subjectAltName', altNames }] },
  ]);
  // Signing comes last because the signature covers the subject, public key and attributes set
  // above; a later change would invalidate it.
  csr.sign(keys.privateKey, forge.md.sha256.create());
  return {
    csr: forge.pki.certificationRequestToPem(csr),
    clientKey: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

export const SCOPES = {
  registration: ['openid', 'profile', 'groups', 'email'],
  login: ['openid', 'profile', 'roles', 'phone', 'email'],
  reporting: ['openid', 'profile', 'groups', 'email', 'phone'],
};

/**
 * Without a client pair the spread adds nothing, and requests only verify the server; with one,
 * they also present the certificate.
 */
export function orgTls(org: RunningOrg, client?: { cert: string; key: string }): TlsOptions {
  return { ca: org.rootCaPem, ...client };
}

export interface RegisteredDevice {
  serial: string;
  clientKey: string;
  clientCert: string;
  reportingToken: string;
  loginToken: string;
  tls: TlsOptions;
}

/** The whole registration road of a device, ending with its tokens fetched over mutual TLS. */
export async function registerDevice(
  org: RunningOrg,
  opts: { userIndex?: number; serial?: string } = {},
): Promise<RegisteredDevice> {
  // The random ending makes it unlikely that two devices registered without a given serial share
  // one.
  const user = org.fixture.users[opts.userIndex ?? 0];
  const serial = opts.serial ?? `a1b2c3d4e5f6${Math.floor(Math.random() * 1e6)}`;
  const tls = orgTls(org);
  const { tokens } = await signIn(tls, {
    trustProvider: org.trustProvider,
    clientId: org.fixture.clients.registration_client_id,
    redirectUri: REDIRECT_URIS.registration,
    scopes: SCOPES.registration,
    user,
  });
  // signIn leaves tokens out when the redirect carries no code, so a refused sign-in stops the
  // registration here.
  const idToken = tokens!.id_token;
  // The first call opens the registration; its exp, req_id and hash must go back unchanged in the
  // second.
  const step1 = await post(tls, `${org.commandCenterUrl}/device/register`, idToken, null);
  const twoFactor = step1.json();
  // Without an otp in the answer, the passcode comes from the newest mail to this user: the outbox
  // runs oldest first, and pop acts on the filtered copy.
  const passcode =
    twoFactor.otp ?? org.state.outbox.filter((m) => m.to === user.email).pop()?.passcode;
  // The serial here must be the one sent as serial_number below.
  const { csr, clientKey } = makeCsr(`ManagedDevice-ZLK-${serial}`, serial);
  const step2 = await post(
    tls,
    `${org.commandCenterUrl}/device/register?ALTERNATERESPONSE=TRUE`,
    idToken,
    {
      device_friendly_name: 'Pixel 8',
      model: 'Pixel 8',
      os: 'Android 14',
      ownership: 'E',
      platform: 'android',
      architecture: 'arm64',
      serial_number: serial,
      app_version: '2.0.0',
      auth_factor: passcode,
      csr,
      exp: twoFactor.exp,
      req_id: twoFactor.req_id,
      hash: twoFactor.hash,
    },
  );
  if (step2.status !== 200) throw new Error(`registration failed: ${step2.status} ${step2.text}`);
  const clientCert = step2.json().client_cert as string;
  // From here on requests present the new certificate, which did not exist for the calls above.
  const mtls = orgTls(org, { cert: clientCert, key: clientKey });
  // The order matters: the certificate alone obtains the reporting token, which then authorises
  // the request for the login token.
  const cert = await httpsRequest(`${org.trustProvider}/v2/cert_token_response`, mtls);
  const reportingToken = cert.json().data.token as string;
  const login = await httpsRequest(`${org.trustProvider}/v2/login_token_response`, mtls, {
    headers: { authorization: reportingToken },
  });
  return {
    serial,
    clientKey,
    clientCert,
    reportingToken,
    loginToken: login.json().data.login_token,
    tls: mtls,
  };
}

/** A request with the headers the app's request pipeline sends. */
export function appHeaders(org: RunningOrg, token?: string): Record<string, string> {
  // The token is sent bare, with no scheme word before it; without one the header is absent, not
  // empty.
  return {
    accept: 'application/json',
    'zelkor-org': org.fixture.organisation.org_id,
    'zelkor-app': '2.0.0',
    'zelkor-platform': 'android',
    ...(token ? { authorization: token } : {}),
  };
}

export function post(
  tls: TlsOptions,
  url: string,
  token: string | undefined,
  body: unknown,
): Promise<HttpsAnswer> {
  // A null body is sent as the JSON text "null", while undefined sends no body. The promise
  // resolves for error statuses too, so callers must check status.
  return httpsRequest(url, tls, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
}

/** The security features of a healthy Android phone, as the app reports them. */
export const GOOD_POSTURE = {
  source: 'ZelkorApp',
  source_type: 'Zelkor',
  os_name: 'Android',
  os_version: '14',
  os_build: 'UP1A.231005.007',
  screen_lock_enabled: 'true',
  not_jailbroken: 'true',
};

/** The body of a device features report with these features. */
export function featuresReport(spec: object = GOOD_POSTURE) {
  // A given spec replaces the default whole and is not merged; to vary one feature, spread
  // GOOD_POSTURE and override that field.
  return { kind: 'ZelkorDeviceFeatures', apiVersion: 'devices.zelkor.io/v1', spec };
}

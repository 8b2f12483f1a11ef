// Registration: the device configuration record for an invitation code, the passcode that
// confirms the user, the registration that issues the first client certificate, and the
// certificates that follow it.
import { randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorise, type Caller, type OrgContext } from '../context';
import { HttpError, isRecord, readJson, requireTexts, sendJson, type Route } from '../http';
import { CsrError, signClientCsr } from '../pki';
import type { DeviceState } from '../state';
import type { TrustResult } from '../trust';
import { loginCaller, v2 } from './callers';

/**
 * Keys are lower case because the lookup lowers the client's text first: "ANDROID" becomes
 * "Android", while an unlisted "Windows" is kept as sent.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };
/**
 * Matched whole and case-sensitively, so "c" or "EC" is refused.
 */
const OWNERSHIP = ['E', 'C', 'S', 'O'];

/** The trust a freshly registered device has until it reports its features. */
const CALCULATING: TrustResult = {
  value: 0,
  level: '',
  factors: [{ name: 'Zlk', description: 'Trust factors are being calculated', value: 'false' }],
};

export function registrationRoutes(ctx: OrgContext): Route[] {
  const tenant = ctx.fixture.organisation.command_center_path;
  return [
    {
      id: 'config',
      method: 'GET',
      path: `${tenant}/config`,
      handler: (_req, res, url) => sendDeviceConfig(ctx, res, url),
    },
    {
      // Both calls of a registration share one method and path, so the id is worked out from the
      // query. The handler branches on the same test, which keeps the id and the work done in
      // step.
      id: (url) => (isCompletion(url) ? 'device_register_certs' : 'device_register'),
      method: 'POST',
      path: `${tenant}/device/register`,
      handler: async (req, res, url) => {
        // Runs for both calls, so the second has its own token check and completeRegistration can
        // compare its user with the one who began.
        const { user } = await authorise(ctx, req, [ctx.fixture.clients.registration_client_id]);
        const body = await readJson(req);
        if (isCompletion(url)) completeRegistration(ctx, res, user, body);
        else sendPasscode(ctx, res, user);
      },
    },
    {
      id: 'client_cert_issue',
      method: 'POST',
      path: '/api/v2/enduser_facing/client_cert/issue',
      handler: (req, res) => issueFurtherCertificate(ctx, req, res),
    },
  ];
}

/** The second call of a registration, with the passcode and the CSR. */
const isCompletion = (url: URL) => url.searchParams.get('ALTERNATERESPONSE') === 'TRUE';

/**
 * Answers without asking for a token: a known invitation code and the matching org_id are what it
 * takes. The record carries the client ids and the trust provider URL used in the later steps.
 */
function sendDeviceConfig(ctx: OrgContext, res: ServerResponse, url: URL): void {
  const { fixture } = ctx;
  const { clients } = fixture;
  const code = url.searchParams.get('invite_code');
  if (!code || !fixture.invitations.some((i) => i.code === code)) {
    throw new HttpError(404, 'Invitation code not found');
  }
  if (url.searchParams.get('org_id') !== fixture.organisation.org_id) {
    throw new HttpError(404, 'Organization not found');
  }
  sendJson(res, 200, {
    command_center_url: ctx.urls.commandCenterUrl,
    org_id: fixture.organisation.org_id,
    org_name: fixture.organisation.org_name,
    trust_provider_url: ctx.urls.trustProvider,
    registration_client_id: clients.registration_client_id,
    login_client_id: clients.login_client_id,
    reporting_client_id: clients.reporting_client_id,
    external_client_id: clients.external_client_id,
    support_link_url: fixture.organisation.support_link_url,
  });
}

/** The first call: a signed registration request, its passcode shown (OTP users) or mailed. */
function sendPasscode(ctx: OrgContext, res: ServerResponse, user: Caller['user']): void {
  const { state, fixture } = ctx;
  const reqId = randomUUID();
  // In whole seconds, unlike the millisecond times kept on devices: with a lifetime of 600, a call
  // at second 1000 gives 1600.
  const exp = Math.floor(Date.now() / 1000) + ctx.lifetimes.two_factor_seconds;
  // The upper bound is exclusive, so the number runs from 0 to 999999; padding keeps six digits,
  // 42 becoming "000042".
  const passcode = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // completeRegistration rebuilds this exact text to check the hash, so the order of the parts and
  // the dots must stay the same in both places.
  const hash = ctx.sign(`${reqId}.${exp}.${user.id}`);
  // exp is stored as text because the second call's exp is read as text and compared strictly,
  // although the answer below sends it as a number.
  state.registrations.set(reqId, {
    reqId,
    user: user.id,
    exp: String(exp),
    hash,
    passcode,
    attempts: 0,
    used: false,
  });
  if (user.two_factor === 'otp') {
    sendJson(res, 200, { req_id: reqId, exp, hash, otp: passcode });
    return;
  }
  const mail = {
    to: user.email,
    subject: 'Your Zelkor device registration passcode',
    text: `Hello ${user.given_name},\n\nyour passcode to register a device with ${fixture.organisation.org_name} is ${passcode}. It expires in ${Math.round(ctx.lifetimes.two_factor_seconds / 60)} minutes.\n`,
    passcode,
    at: new Date().toISOString(),
  };
  state.sendMail(mail);
  ctx.log(`[mail] to ${mail.to}: "${mail.subject}": passcode ${passcode}`);
  sendJson(res, 200, { req_id: reqId, exp, hash });
}

/** The second call: the passcode checked, the device recorded and its first certificate issued. */
function completeRegistration(
  ctx: OrgContext,
  res: ServerResponse,
  user: Caller['user'],
  body: unknown,
): void {
  const { state } = ctx;
  const f = requireTexts(body, [
    'device_friendly_name',
    'model',
    'os',
    'ownership',
    'platform',
    'serial_number',
    'auth_factor',
    'csr',
    'exp',
    'req_id',
    'hash',
  ]);
  if (!OWNERSHIP.includes(f.ownership))
    throw new HttpError(400, 'ownership must be one of E, C, S, O');
  // A spent request and an unknown one get the same answer.
  const pending = state.registrations.get(f.req_id);
  if (!pending || pending.used)
    throw new HttpError(400, 'Unknown or already used registration request');
  // The signed text is rebuilt with the user who began the request, not the caller, so another
  // user's attempt passes here and meets the 403 below.
  if (
    pending.exp !== f.exp ||
    !ctx.signatureMatches(`${f.req_id}.${f.exp}.${pending.user}`, f.hash)
  ) {
    throw new HttpError(400, 'Registration request hash does not match');
  }
  if (pending.user !== user.id)
    throw new HttpError(403, 'Registration request belongs to another user');
  // Seconds are scaled to milliseconds for the comparison; the exact moment of expiry already
  // counts as expired.
  if (Number(pending.exp) * 1000 <= Date.now())
    throw new HttpError(400, 'Registration request has expired');
  if (f.auth_factor !== pending.passcode) {
    // Four wrong passcodes leave the request open. The fifth still answers 401 but marks it used,
    // so a sixth try gets the 400 above even with the right passcode. The count is stored before
    // the throw and outside the transaction, so it survives the failure.
    pending.attempts += 1;
    if (pending.attempts >= 5) pending.used = true;
    state.registrations.set(pending.reqId, pending);
    throw new HttpError(401, 'Invalid passcode');
  }
  const existing = state.devices.get(f.serial_number);
  if (existing && existing.user !== user.id) {
    // The phone changes hands (unregistered on the phone, registered by the next person,
    // who signed in and typed the passcode): the earlier user's certificates for it stop.
    for (const cert of state.certificates.values()) {
      // Both the device and the earlier user must match, so that user's certificates for other
      // devices stay valid. A user registering their own device again never reaches this loop.
      if (cert.deviceSerial === existing.serial && cert.user === existing.user) {
        state.certificates.update(cert.serialNumber, (kept) => (kept.revoked = true));
      }
    }
    ctx.log(`[command center] ${existing.serial} passes from ${existing.user} to ${user.id}`);
  }
  // Devices are keyed by serial number, so this replaces any earlier record. Trust and the ban
  // carry over from it, even to a new user: registering again does not lift a ban. A first
  // registration starts with CALCULATING and not banned.
  const device: DeviceState = {
    serial: f.serial_number,
    user: user.id,
    friendlyName: f.device_friendly_name,
    model: f.model,
    platform: PLATFORM_NAMES[f.platform.toLowerCase()] ?? f.platform,
    os: f.os,
    ownership: f.ownership,
    architecture: optionalText(body, 'architecture'),
    appVersion: optionalText(body, 'app_version'),
    trust: existing?.trust ?? CALCULATING,
    lastSeen: Date.now(),
    banned: existing?.banned ?? false,
    registered: true,
  };
  // The certificate, the used request and the device land together or not at all.
  const answer = state.transaction(() => {
    // A CSR that is refused throws here, before the request is marked used, so the client can try
    // again with the same passcode until it expires.
    const issued = issueCertificate(ctx, f.csr, device);
    state.registrations.set(pending.reqId, { ...pending, used: true });
    state.devices.set(device.serial, device);
    return issued;
  });
  ctx.log(
    `[command center] registered ${device.friendlyName} (${device.serial}) for ${user.email}`,
  );
  sendJson(res, 200, answer);
}

/** A new certificate for a registered device, as its current one nears its end. */
async function issueFurtherCertificate(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { state } = ctx;
  const { user } = await loginCaller(ctx, req);
  // serialnumber is the device's serial, the key of state.devices, not that of a certificate.
  const f = requireTexts(await readJson(req), ['csr', 'serialnumber']);
  const device = state.devices.get(f.serialnumber);
  // Another user's device gets the same answer as one that does not exist.
  if (!device || device.user !== user.id) throw new HttpError(404, 'Device not found');
  if (device.banned) throw new HttpError(403, 'Device is banned');
  // issueCertificate can still throw after lastSeen is written; inside the transaction that write
  // is then undone. Earlier certificates are left as they are, so old and new overlap.
  const answer = state.transaction(() => {
    state.devices.set(device.serial, { ...device, lastSeen: Date.now() });
    return issueCertificate(ctx, f.csr, device);
  });
  sendJson(res, 200, v2(answer));
}

/**
 * Signs the CSR, records the certificate and returns it with its chain as PEM. Both callers run it
 * inside a transaction, together with their own writes to the device.
 */
function issueCertificate(ctx: OrgContext, csr: string, device: DeviceState) {
  let issued;
  try {
    issued = signClientCsr(ctx.pki, csr, ctx.lifetimes.client_cert_seconds);
  } catch (error) {
    // A CsrError lies with the client's input and becomes a 400; other errors pass through
    // unchanged.
    if (error instanceof CsrError) throw new HttpError(400, error.message);
    throw error;
  }
  // Keyed by the certificate's own serial number. deviceSerial and user are what
  // completeRegistration matches when a phone changes hands, and notAfter is in milliseconds.
  ctx.state.certificates.set(issued.serialNumber, {
    serialNumber: issued.serialNumber,
    deviceSerial: device.serial,
    user: device.user,
    notAfter: issued.notAfter.getTime(),
    revoked: false,
  });
  return {
    client_cert: issued.certPem,
    intermediate_ca_certs: [ctx.pki.intermediate.certPem],
    root_ca_certs: [ctx.pki.root.certPem],
  };
}

/**
 * For fields a client may leave out: a missing or non-text value, such as the number 12, becomes
 * an empty string instead of an error.
 */
function optionalText(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
}

// The endpoints that demand the device's client certificate (mutual TLS): the reporting token
// for the certificate, the session's login and access tokens, and the one-time code that starts
// the session sign-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { authorise, type Caller, type OrgContext } from '../context';
import { HttpError, isRecord, readBody, sendJson, type Route } from '../http';
import { normaliseSerial } from '../pki';
import type { IssuedCertRecord } from '../state';
import { randomCode } from './codes';

const STATE_PATTERN = /^[0-9A-Za-z_-]+$/;

/**
 * The routes build on each other: the first needs only the certificate and yields the reporting
 * token, which the other two demand along with the same user's certificate.
 */
export function certificateTokenRoutes(ctx: OrgContext): Route[] {
  return [
    {
      id: 'cert_token_response',
      method: 'GET',
      path: '/v2/cert_token_response',
      handler: (req, res) => sendReportingToken(ctx, req, res),
    },
    {
      id: 'login_token_response',
      method: 'GET',
      path: '/v2/login_token_response',
      handler: (req, res) => sendLoginTokens(ctx, req, res),
    },
    {
      id: 'reverse_dtv_auth',
      method: 'POST',
      path: '/v2/reverse_dtv_auth',
      handler: (req, res, url) => sendSignInCode(ctx, req, res, url),
    },
  ];
}

/** The organisation certificate the caller presented on this TLS connection. */
function requireClientCertificate(ctx: OrgContext, req: IncomingMessage): IssuedCertRecord {
  // Only a TLS socket has getPeerCertificate; the test for the function turns a plain HTTP request
  // into a 401 instead of a TypeError.
  const socket = req.socket as TLSSocket;
  const cert =
    typeof socket.getPeerCertificate === 'function' ? socket.getPeerCertificate() : undefined;
  // An absent certificate shows up as an object without `raw`, not as undefined.
  if (!cert || !cert.raw)
    throw new HttpError(401, 'A client certificate is required for this endpoint');
  // Must precede the lookup by serial number, since an unverified certificate could carry any
  // serial.
  if (!socket.authorized) {
    throw new HttpError(
      401,
      `The client certificate is not trusted (${String(socket.authorizationError)})`,
    );
  }
  // The issued record decides who is calling; the names inside the certificate are not read.
  const record = ctx.state.certificates.get(normaliseSerial(cert.serialNumber));
  if (!record) throw new HttpError(403, 'The client certificate is not known to this organization');
  if (record.revoked) throw new HttpError(403, 'The client certificate has been revoked');
  // A device missing from the state is refused just like a banned one, even with a certificate
  // that is not revoked.
  const device = ctx.state.devices.get(record.deviceSerial);
  if (!device || device.banned) throw new HttpError(403, 'The device is not allowed to access');
  return record;
}

/** The caller's reporting token, which must name the certificate's user. */
async function reportingCaller(
  ctx: OrgContext,
  req: IncomingMessage,
  cert: IssuedCertRecord,
): Promise<Caller> {
  // authorise gets the reporting client as the only accepted one, so a login token does not pass
  // here.
  const caller = await authorise(ctx, req, [ctx.fixture.clients.reporting_client_id]);
  if (caller.user.id !== cert.user)
    throw new HttpError(403, 'The token and the client certificate name different users');
  return caller;
}

async function sendReportingToken(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const cert = requireClientCertificate(ctx, req);
  // Relies on each certificate record naming a user that is in the state.
  const user = ctx.state.user(cert.user)!;
  const token = await ctx.tokens.mint(
    ctx.fixture.clients.reporting_client_id,
    { sub: user.id, email: user.email, name: user.name, zlk_device: cert.deviceSerial },
    ctx.lifetimes.reporting_token_seconds,
  );
  sendJson(res, 200, { data: { token } });
}

async function sendLoginTokens(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { clients } = ctx.fixture;
  const { lifetimes } = ctx;
  const cert = requireClientCertificate(ctx, req);
  const { user } = await reportingCaller(ctx, req, cert);
  // The user comes from the token and the device from the certificate; reportingCaller has made
  // sure that both belong to one user.
  const claims = {
    sub: user.id,
    email: user.email,
    name: user.name,
    zlk_device: cert.deviceSerial,
  };
  // Minting has no side effects, so the two can run together; if either fails, no token is sent.
  const [login_token, access_token] = await Promise.all([
    ctx.tokens.mint(clients.login_client_id, claims, lifetimes.login_token_seconds),
    ctx.tokens.mint(
      clients.login_client_id,
      { ...claims, token_use: 'access' },
      lifetimes.access_token_seconds,
    ),
  ]);
  sendJson(res, 200, { data: { login_token, access_token, external_token: '' } });
}

/** The one-time code with which the session sign-in for this state passes without a prompt. */
async function sendSignInCode(
  ctx: OrgContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const cert = requireClientCertificate(ctx, req);
  const { user } = await reportingCaller(ctx, req, cert);
  // Refused before the body is read and before a code is stored.
  if (url.searchParams.get('mode') !== 'mobile') throw new HttpError(400, 'mode must be mobile');
  const stateValue = parseStateBody(await readBody(req));
  const code = randomCode();
  // Binds the code to this state, user and device. It starts unused, and expiresAt is in
  // milliseconds.
  ctx.state.sbxcodes.set(code, {
    code,
    state: stateValue,
    user: user.id,
    device: cert.deviceSerial,
    expiresAt: Date.now() + ctx.lifetimes.sbxcode_seconds * 1000,
    used: false,
  });
  sendJson(res, 200, { data: { sbxcode: code } });
}

/** The state the app posts as the body text: bare, or as a JSON text or `{ state }`. */
function parseStateBody(text: string): string {
  // The trimmed text is the fallback for when parsing fails: a body of abc and a line break gives
  // "abc".
  let value: unknown = text.trim();
  try {
    value = JSON.parse(text);
  } catch {
    // A bare state value.
  }
  // An object without a state gives undefined here, which the type test below turns into a 400.
  if (isRecord(value)) value = value.state;
  if (typeof value !== 'string' || !STATE_PATTERN.test(value)) {
    throw new HttpError(400, 'The body must be the state value (letters, digits, "_" and "-")');
  }
  return value;
}

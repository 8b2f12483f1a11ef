// The trust provider: OpenID Connect sign-in (authorisation code with PKCE) at /v2/auth and
// /v2/token, the token endpoints that demand mutual TLS, and device-trust challenges.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  Provider,
  interactionPolicy,
  type Configuration,
  type InteractionDetails,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import { authorise, type OrgContext } from './context';
import {
  HttpError,
  isRecord,
  readBody,
  readJson,
  requireTexts,
  sendHtml,
  sendJson,
  type Route,
} from './http';
import { normaliseSerial } from './pki';
import type { Challenge, IssuedCertRecord } from './state';
import { signInPage } from './signInPage';

/**
 * One redirect address for each client. A client is registered with its own address and the
 * context's extra ones, so a code for one app is not sent to the address of another.
 */
export const REDIRECT_URIS = {
  registration: 'zelkor://device_registration/zlk_trust_cb',
  login: 'zelkor://zlk_trust_cb',
  reporting: 'zelkor://report/zlk_trust_cb',
};

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read. The 32 characters give 32^6,
 * about 1.07 billion, codes of six.
 */
const SBXCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const STATE_PATTERN = /^[0-9A-Za-z_-]+$/;

function randomCode(length = 6): string {
  let out = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31.
  for (let i = 0; i < length; i += 1)
    out += SBXCODE_ALPHABET[randomInt(0, SBXCODE_ALPHABET.length)];
  return out;
}

/**
 * Sets up the three clients, the sign-in policy and the token lifetimes. The provider signs with
 * the same key as TokenService, so an ID token from here and a minted token can be checked with
 * one public key.
 */
export async function createOidcProvider(ctx: OrgContext): Promise<Provider> {
  const { clients } = ctx.fixture;
  const l = ctx.lifetimes;
  const extra = ctx.extraRedirectUris;
  const policy = interactionPolicy.base();
  // The session sign-in is always made with a fresh one-time code, never with a browser session.
  policy
    .get('login')!
    .checks.push(
      new interactionPolicy.Check(
        'sbxcode_required',
        'the session sign-in needs a one-time code',
        (oidcCtx) =>
          oidcCtx.oidc.client?.clientId === clients.login_client_id && !oidcCtx.oidc.result?.login
            ? interactionPolicy.Check.REQUEST_PROMPT
            : interactionPolicy.Check.NO_NEED_TO_PROMPT,
      ),
    );

  const configuration: Configuration = {
    adapter: ctx.db.oidcAdapter((model, id) => {
      // The adapter reports ids of several models; only those of refresh tokens are noted in the
      // state.
      if (model === 'RefreshToken') ctx.state.refreshTokensIssued.add(id);
    }),
    clients: [
      {
        client_id: clients.registration_client_id,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: [REDIRECT_URIS.registration, ...extra],
      },
      {
        client_id: clients.login_client_id,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: [REDIRECT_URIS.login, ...extra],
      },
      {
        client_id: clients.reporting_client_id,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [REDIRECT_URIS.reporting, ...extra],
      },
    ],
    jwks: { keys: [await ctx.tokens.signingJwk()] },
    // Kept with the organisation, so that a sign-in begun before a restart can finish after it.
    cookies: { keys: [ctx.db.kept('cookie_key', () => randomBytes(32).toString('hex'))] },
    routes: {
      authorization: '/v2/auth',
      token: '/v2/token',
      jwks: '/v2/jwks',
      userinfo: '/v2/userinfo',
      end_session: '/v2/logout',
      revocation: '/v2/revoke',
    },
    scopes: ['openid', 'offline_access', 'profile', 'email', 'phone', 'groups', 'roles'],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
      phone: ['phone_number', 'phone_number_verified'],
      groups: ['groups'],
      roles: ['roles'],
    },
    conformIdTokenClaims: false,
    extraParams: ['sbxcode', 'mode'],
    pkce: { required: () => true },
    clientBasedCORS: () => true,
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
    },
    interactions: {
      policy,
      // Must stay in step with the interaction paths in trustProviderRoutes, which serve the page
      // the browser is sent to here.
      url: (_ctx, interaction) => `/v2/interaction/${interaction.uid}`,
    },
    // First-party clients: consent is given with the sign-in.
    loadExistingGrant: async (oidcCtx: KoaContextWithOIDC) => {
      const { oidc } = oidcCtx;
      // Before the sign-in there is no account to grant anything to.
      if (!oidc.client || !oidc.session?.accountId) return undefined;
      // A grant that the consent step has just saved goes before the one the session remembers for
      // this client.
      const grantId =
        oidc.result?.consent?.grantId || oidc.session.grantIdFor(oidc.client.clientId);
      if (grantId) {
        // An id whose grant can no longer be found falls through to a new grant.
        const found = await oidc.provider.Grant.find(grantId);
        if (found) return found;
      }
      const grant = new oidc.provider.Grant({
        clientId: oidc.client.clientId,
        accountId: oidc.session.accountId,
      });
      // Granting every scope the provider offers up front leaves the consent prompt no missing
      // scope to ask about.
      grant.addOIDCScope('openid offline_access profile email phone groups roles');
      await grant.save();
      // save() gives the grant its jti, so it must run first. With the id kept in the session, the
      // next authorisation for this client finds the same grant.
      oidc.session.grantIdFor(oidc.client.clientId, grant.jti);
      return grant;
    },
    // Decided by the client's grant types and not by the offline_access scope: of the three
    // clients only the reporting one gets refresh tokens.
    issueRefreshToken: async (_oidcCtx, client) => client.grantTypeAllowed('refresh_token'),
    findAccount: (_oidcCtx, id) => {
      const user = ctx.state.user(id);
      if (!user) return undefined;
      return {
        accountId: id,
        // Returns the full set; the provider passes on only the claims that belong to the granted
        // scopes, by the `claims` table above.
        claims: () => ({
          sub: id,
          name: user.name,
          given_name: user.given_name,
          family_name: user.family_name,
          email: user.email,
          email_verified: true,
          phone_number: user.phone_number,
          phone_number_verified: true,
          groups: user.groups,
          roles: user.roles,
        }),
      };
    },
    ttl: {
      AccessToken: l.access_token_seconds,
      AuthorizationCode: 120,
      Grant: l.refresh_token_seconds,
      Interaction: 900,
      Session: 3600,
      RefreshToken: l.refresh_token_seconds,
      // The ID token is the app's token of that kind: its lifetime is the kind's.
      IdToken: (_oidcCtx, _token, client) =>
        client.clientId === clients.login_client_id
          ? l.login_token_seconds
          : client.clientId === clients.reporting_client_id
            ? l.reporting_token_seconds
            : l.id_token_seconds,
    },
    renderError: (oidcCtx, out) => {
      oidcCtx.type = 'html';
      oidcCtx.body = signInPage({
        title: 'Sign-in failed',
        orgName: ctx.fixture.organisation.org_name,
        error: `${out.error}: ${out.error_description ?? ''}`,
      });
    },
  };
  // Only the origin becomes the issuer. A path in the configured URL is dropped, as the routes
  // above carry /v2 themselves.
  const provider = new Provider(new URL(ctx.urls.trustProvider).origin, configuration);
  provider.on('server_error', (_c, error) =>
    ctx.log(`[trust provider] server error: ${error.message}`),
  );
  return provider;
}

/** The organisation certificate the caller presented on this TLS connection. */
function requireClientCertificate(ctx: OrgContext, req: IncomingMessage): IssuedCertRecord {
  // The cast checks nothing at run time. On a plain HTTP connection getPeerCertificate does not
  // exist, cert stays undefined and the answer is 401.
  const socket = req.socket as TLSSocket;
  const cert =
    typeof socket.getPeerCertificate === 'function' ? socket.getPeerCertificate() : undefined;
  // Node gives an empty object when the peer sent no certificate, so the object alone proves
  // nothing; `raw` is there only with a real one.
  if (!cert || !cert.raw)
    throw new HttpError(401, 'A client certificate is required for this endpoint');
  // A certificate can be presented without its chain having been verified, so its serial number
  // must not be used before this check.
  if (!socket.authorized) {
    throw new HttpError(
      401,
      `The client certificate is not trusted (${String(socket.authorizationError)})`,
    );
  }
  // From here on the stored record counts, not the fields of the certificate: it names the user
  // and the device and carries the revocation.
  const record = ctx.state.certificates.get(normaliseSerial(cert.serialNumber));
  if (!record) throw new HttpError(403, 'The client certificate is not known to this organization');
  if (record.revoked) throw new HttpError(403, 'The client certificate has been revoked');
  // Looked up at each request, so a ban takes effect at the next call although the certificate
  // itself is still valid.
  const device = ctx.state.devices.get(record.deviceSerial);
  if (!device || device.banned) throw new HttpError(403, 'The device is not allowed to access');
  return record;
}

/**
 * The session sign-in runs through several of these routes. The certificate alone gets a reporting
 * token from cert_token_response; that token together with the certificate gets a one-time code
 * from reverse_dtv_auth; the code, sent along to /v2/auth, then passes the interaction of the
 * login client. Challenges are separate: /dev/challenges makes one and native_app_auth answers it
 * with a reporting token.
 */
export function trustProviderRoutes(ctx: OrgContext, provider: Provider): Route[] {
  const { clients } = ctx.fixture;
  const { state, lifetimes } = ctx;
  const host = new URL(ctx.urls.trustProvider).host;

  // The result replaces whatever an earlier step submitted. Its `login` entry is also what the
  // sbxcode_required check looks for when the authorisation resumes.
  const finishLogin = (req: IncomingMessage, res: ServerResponse, accountId: string) =>
    provider.interactionFinished(
      req,
      res,
      { login: { accountId } },
      { mergeWithLastSubmission: false },
    );

  // Ties the two proofs together: a valid reporting token of one user is refused over the
  // certificate of another.
  const reportingCaller = async (req: IncomingMessage, cert: IssuedCertRecord) => {
    const caller = await authorise(ctx, req, [clients.reporting_client_id]);
    if (caller.user.id !== cert.user)
      throw new HttpError(403, 'The token and the client certificate name different users');
    return caller;
  };

  return [
    {
      id: 'interaction',
      method: 'GET',
      path: /^\/v2\/interaction\/[\w-]+$/,
      handler: async (req, res) => {
        // The interaction is found by the request's cookie; the uid in the path is not read here.
        const details = await provider.interactionDetails(req, res);
        const params = details.params as Record<string, string | undefined>;
        // Must come before the one-time code is looked at: when the login client reaches consent,
        // its code is already used and would be refused.
        if (details.prompt.name === 'consent') {
          await grantConsent(provider, req, res, details);
          return;
        }
        if (params.client_id === clients.login_client_id) {
          // The session sign-in: a valid one-time code for this state signs in without a prompt.
          const sbx = params.sbxcode ? state.sbxcodes.get(params.sbxcode) : undefined;
          // The code must exist, be unused and unexpired, and have been made for the very state
          // this sign-in carries. A code fetched for state "abc" does not pass a sign-in with
          // state "abd".
          const valid =
            sbx !== undefined &&
            !sbx.used &&
            sbx.state === params.state &&
            params.mode === 'mobile' &&
            sbx.expiresAt > Date.now();
          if (!valid) {
            // Ends the interaction with an error, so the app hears of it at its redirect address
            // instead of the user being left on a page.
            await provider.interactionFinished(
              req,
              res,
              {
                error: 'access_denied',
                error_description: 'The one-time sign-in code is missing, invalid or expired',
              },
              { mergeWithLastSubmission: false },
            );
            return;
          }
          // Marked as used before the first await after the check. Two requests with the same code
          // therefore cannot both pass.
          state.sbxcodes.set(sbx.code, { ...sbx, used: true });
          // The account comes from the code, that is from the certificate and token shown to
          // reverse_dtv_auth, not from anything the browser sends.
          await finishLogin(req, res, sbx.user);
          return;
        }
        // The other clients sign in with the form, which posts to the login route below.
        sendHtml(
          res,
          200,
          signInPage({
            title: 'Sign in',
            orgName: ctx.fixture.organisation.org_name,
            uid: details.uid,
            clientId: params.client_id,
          }),
        );
      },
    },
    {
      id: 'interaction',
      method: 'POST',
      path: /^\/v2\/interaction\/[\w-]+\/login$/,
      handler: async (req, res) => {
        const details = await provider.interactionDetails(req, res);
        const form = new URLSearchParams(await readBody(req));
        const user = state.userByEmail(form.get('email') ?? '');
        // An unknown address and a wrong password give the same message, so the page does not tell
        // which it was. The interaction is not finished, and the user can try again.
        if (!user || user.password !== form.get('password')) {
          sendHtml(
            res,
            200,
            signInPage({
              title: 'Sign in',
              orgName: ctx.fixture.organisation.org_name,
              uid: details.uid,
              error: 'The e-mail address or the password is not right.',
              email: form.get('email') ?? '',
            }),
          );
          return;
        }
        ctx.log(`[trust provider] ${user.email} signed in`);
        await finishLogin(req, res, user.id);
      },
    },
    {
      id: 'interaction',
      method: 'POST',
      path: /^\/v2\/interaction\/[\w-]+\/abort$/,
      handler: async (req, res) => {
        // The text is not used; reading it takes the request body off the connection before the
        // answer.
        await readBody(req);
        await provider.interactionFinished(
          req,
          res,
          { error: 'access_denied', error_description: 'The user cancelled the sign-in' },
          { mergeWithLastSubmission: false },
        );
      },
    },
    {
      id: 'cert_token_response',
      method: 'GET',
      path: '/v2/cert_token_response',
      handler: async (req, res) => {
        // The certificate is the only proof asked for here, as this is where a device gets the
        // reporting token that the next two routes demand.
        const cert = requireClientCertificate(ctx, req);
        const user = state.user(cert.user)!;
        const token = await ctx.tokens.mint(
          clients.reporting_client_id,
          { sub: user.id, email: user.email, name: user.name, zlk_device: cert.deviceSerial },
          lifetimes.reporting_token_seconds,
        );
        sendJson(res, 200, { data: { token } });
      },
    },
    {
      id: 'login_token_response',
      method: 'GET',
      path: '/v2/login_token_response',
      handler: async (req, res) => {
        const cert = requireClientCertificate(ctx, req);
        const { user } = await reportingCaller(req, cert);
        const claims = {
          sub: user.id,
          email: user.email,
          name: user.name,
          zlk_device: cert.deviceSerial,
        };
        // Both tokens have the login client as audience and the same user and device; the
        // token_use claim and the lifetime set them apart.
        const [login_token, access_token] = await Promise.all([
          ctx.tokens.mint(clients.login_client_id, claims, lifetimes.login_token_seconds),
          ctx.tokens.mint(
            clients.login_client_id,
            { ...claims, token_use: 'access' },
            lifetimes.access_token_seconds,
          ),
        ]);
        sendJson(res, 200, { data: { login_token, access_token, external_token: '' } });
      },
    },
    {
      id: 'reverse_dtv_auth',
      method: 'POST',
      path: '/v2/reverse_dtv_auth',
      handler: async (req, res, url) => {
        const cert = requireClientCertificate(ctx, req);
        const { user } = await reportingCaller(req, cert);
        // The interaction route accepts a code only with mode=mobile as well, so any other mode is
        // turned away before a code is made.
        if (url.searchParams.get('mode') !== 'mobile')
          throw new HttpError(400, 'mode must be mobile');
        const stateValue = parseStateBody(await readBody(req));
        const code = randomCode();
        // Stored under the code, because the interaction route receives the code and then compares
        // the stored state. The lifetime is in seconds and Date.now() in milliseconds, hence the
        // factor 1000.
        state.sbxcodes.set(code, {
          code,
          state: stateValue,
          user: user.id,
          device: cert.deviceSerial,
          expiresAt: Date.now() + lifetimes.sbxcode_seconds * 1000,
          used: false,
        });
        sendJson(res, 200, { data: { sbxcode: code } });
      },
    },
    {
      id: 'native_app_auth',
      method: 'POST',
      path: '/v2/native_app_auth',
      handler: async (req, res) => {
        // No client certificate is asked for here: the reporting token alone identifies the user.
        const { user, claims } = await authorise(ctx, req, [clients.reporting_client_id]);
        const f = requireTexts(await readJson(req), ['state', 'sbxcode']);
        // Found by the state, then confirmed by the code. An unknown state and a wrong code give
        // the same 404.
        const challenge = state.challenges.get(f.state);
        if (!challenge || challenge.code !== f.sbxcode)
          throw new HttpError(404, 'Challenge not found');
        // Tested before the expiry, so a challenge that was answered in time still gives 409, not
        // 410, after it has run out.
        if (challenge.answeredBy) throw new HttpError(409, 'Challenge was already answered');
        if (challenge.expiresAt <= Date.now()) throw new HttpError(410, 'Challenge has expired');
        // A challenge made without a user can be answered by any user of the organisation who
        // holds a reporting token.
        if (challenge.user && challenge.user !== user.id) {
          throw new HttpError(403, 'Challenge was issued to another user');
        }
        // Setting this is what makes the challenge count as answered. The device is known for a
        // token minted over mutual TLS; the provider's own claims have no zlk_device, and the
        // field is then undefined.
        challenge.answeredBy = {
          user: user.id,
          device: claims.zlk_device,
          at: new Date().toISOString(),
        };
        state.challenges.set(challenge.state, challenge);
        ctx.log(
          `[trust provider] device-trust challenge ${challenge.code} answered by ${user.email}`,
        );
        sendJson(res, 200, { data: { status: 'authorized' } });
      },
    },
    {
      id: 'dev_challenges',
      method: 'POST',
      path: '/dev/challenges',
      handler: async (req, res) => {
        const body = await readJson(req);
        // Any number is taken as it is. With ttl_seconds 0 the challenge expires at the moment it
        // is made, and native_app_auth answers 410, which gives a quick way to try that case.
        const ttl =
          isRecord(body) && typeof body.ttl_seconds === 'number'
            ? body.ttl_seconds
            : lifetimes.challenge_seconds;
        let user: string | undefined;
        if (isRecord(body) && body.user !== undefined) {
          // The body names the user by e-mail address, while the challenge keeps the id that
          // native_app_auth compares.
          user = state.userByEmail(String(body.user))?.id;
          if (!user) throw new HttpError(400, 'user names nobody in this organization');
        }
        sendJson(res, 201, mintChallenge(ctx, host, ttl, user));
      },
    },
    {
      id: 'dev_challenges',
      method: 'GET',
      path: '/dev/challenges',
      // Answered and expired challenges are listed too, so a caller can watch here for answeredBy
      // to appear.
      handler: (_req, res) => sendJson(res, 200, [...state.challenges.values()]),
    },
  ];
}

/** First-party clients: whatever the sign-in asks for is granted with it. */
async function grantConsent(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  details: InteractionDetails,
) {
  const accountId = details.session?.accountId;
  const clientId = String(details.params.client_id);
  if (!accountId) throw new HttpError(400, 'The sign-in session has ended; start again');
  // Extends the grant the interaction already has, so that earlier scopes are kept. Without one,
  // or when its id finds nothing, a new grant is started.
  const grant = details.grantId
    ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ clientId, accountId }))
    : new provider.Grant({ clientId, accountId });
  // The consent prompt lists what the grant still lacks; either list may be absent.
  const missing = details.prompt.details as {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
  };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  const grantId = await grant.save();
  // Merging keeps the login result of the step before. Without it the sbxcode_required check would
  // find no login and prompt the login client again.
  await provider.interactionFinished(
    req,
    res,
    { consent: { grantId } },
    { mergeWithLastSubmission: true },
  );
}

/** The state the app posts as the body text: bare, or as a JSON text or `{ state }`. */
function parseStateBody(text: string): string {
  // Three forms lead to the same value: abc is no JSON and stays as it is, "abc" in quotes is
  // parsed to the text, and {"state":"abc"} is unwrapped below.
  let value: unknown = text.trim();
  try {
    value = JSON.parse(text);
  } catch {
    // A bare state value.
  }
  if (isRecord(value)) value = value.state;
  // Tested after the unwrapping, so every form meets the same pattern. An empty body stays an
  // empty text and is refused, as the pattern wants at least one character.
  if (typeof value !== 'string' || !STATE_PATTERN.test(value)) {
    throw new HttpError(400, 'The body must be the state value (letters, digits, "_" and "-")');
  }
  return value;
}

/** A device-trust challenge: `<host>/async/<code>/<state>` in Base64, and the deep link carrying it. */
export function mintChallenge(
  ctx: OrgContext,
  host: string,
  ttlSeconds: number,
  user?: string,
): Challenge {
  const code = randomCode();
  const stateValue = randomUUID();
  // Base64 can contain "+", "/" and "=", which is why the deep link below encodes it once more for
  // use in a query.
  const challenge = Buffer.from(`${host}/async/${code}/${stateValue}`, 'ascii').toString('base64');
  const record: Challenge = {
    code,
    state: stateValue,
    host,
    challenge,
    deepLink: `zelkor://device_trust?challenge=${encodeURIComponent(challenge)}`,
    expiresAt: Date.now() + ttlSeconds * 1000,
    ...(user ? { user } : {}),
  };
  // Stored under the state, the key by which native_app_auth looks the challenge up.
  ctx.state.challenges.set(stateValue, record);
  return record;
}

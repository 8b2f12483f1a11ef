// The OpenID Connect provider of the sign-in (authorisation code with PKCE) at /v2/auth and
// /v2/token: the app's three clients, the session sign-in that needs a one-time code, and the
// lifetimes of each client's tokens.
import { randomBytes } from 'node:crypto';
import {
  Provider,
  interactionPolicy,
  type Configuration,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import type { OrgContext } from '../context';
import { signInPage } from '../signInPage';

export const REDIRECT_URIS = {
  registration: 'zelkor://device_registration/zlk_trust_cb',
  login: 'zelkor://zlk_trust_cb',
  reporting: 'zelkor://report/zlk_trust_cb',
};

/**
 * Builds the sign-in policy first, because the configuration carries it, then waits for the
 * signing key and creates the provider. The interactions it starts are answered by the sign-in
 * routes, which need this same provider object.
 */
export async function createOidcProvider(ctx: OrgContext): Promise<Provider> {
  const { clients } = ctx.fixture;
  // These lifetimes are in seconds. The grant gets the same one as the refresh token, since a
  // refresh token can't be used once its grant is gone.
  const l = ctx.lifetimes;
  // Accepted for all three clients beside their own address; the stack passes the page's address
  // here.
  const extra = ctx.extraRedirectUris;
  // The base policy brings the library's login and consent prompts. The check added to login asks
  // for a prompt while the login client has no login result yet. Once the interaction has finished
  // with one, the check passes; without that second condition the sign-in would prompt forever.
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

  // The three clients are public ones with no secret, so PKCE is demanded of them all. Only the
  // reporting client may use the refresh token grant.
  const configuration: Configuration = {
    adapter: ctx.db.oidcAdapter((model, id) => {
      // The ids of refresh tokens are gathered so that the stack can list them among the run's
      // secrets.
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
    // Lets pages of other origins call the endpoints for every client; the library's default
    // refuses them.
    clientBasedCORS: () => true,
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
    },
    interactions: {
      policy,
      // This path must keep matching the patterns in the sign-in routes, or the browser is sent to
      // a page nobody answers.
      url: (_ctx, interaction) => `/v2/interaction/${interaction.uid}`,
    },
    // First-party clients: consent is given with the sign-in.
    loadExistingGrant: async (oidcCtx: KoaContextWithOIDC) => {
      const { oidc } = oidcCtx;
      if (!oidc.client || !oidc.session?.accountId) return undefined;
      // A grant from a consent just given wins over the one the session remembers for this client.
      const grantId =
        oidc.result?.consent?.grantId || oidc.session.grantIdFor(oidc.client.clientId);
      if (grantId) {
        const found = await oidc.provider.Grant.find(grantId);
        // A remembered id may point to a grant that has expired or been removed; then a new one is
        // made below.
        if (found) return found;
      }
      const grant = new oidc.provider.Grant({
        clientId: oidc.client.clientId,
        accountId: oidc.session.accountId,
      });
      // Covers the scopes configured above, so these clients normally pass without a consent
      // prompt. A scope added to the configuration belongs here too.
      grant.addOIDCScope('openid offline_access profile email phone groups roles');
      await grant.save();
      // Saving comes first because it gives the grant its id. The session then remembers that id
      // for the next request of this client.
      oidc.session.grantIdFor(oidc.client.clientId, grant.jti);
      return grant;
    },
    // The grant type alone decides, so the reporting client gets a refresh token even when it
    // didn't ask for offline_access, which the library's default would require.
    issueRefreshToken: async (_oidcCtx, client) => client.grantTypeAllowed('refresh_token'),
    findAccount: (_oidcCtx, id) => {
      const user = ctx.state.user(id);
      if (!user) return undefined;
      return {
        accountId: id,
        // The library picks from these claims by the scopes granted. As conformIdTokenClaims is
        // off, they go into the ID token as well, not just the userinfo answer.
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
  // The issuer is the bare origin, without a path or a trailing slash, and the routes above are
  // added to it.
  const provider = new Provider(new URL(ctx.urls.trustProvider).origin, configuration);
  provider.on('server_error', (_c, error) =>
    ctx.log(`[trust provider] server error: ${error.message}`),
  );
  return provider;
}

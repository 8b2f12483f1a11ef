// The trust provider: OpenID Connect sign-in (authorisation code with PKCE) at /v2/auth and
// /v2/token, the token endpoints that demand mutual TLS, and device-trust challenges. The
// provider itself answers every path these routes leave.
import type { Provider } from 'oidc-provider';
import type { OrgContext } from '../context';
import type { Route } from '../http';
import { certificateTokenRoutes } from './certificateTokens';
import { challengeRoutes } from './challenges';
import { signInRoutes } from './signIn';

export { mintChallenge } from './challenges';
export { createOidcProvider, REDIRECT_URIS } from './oidc';

export function trustProviderRoutes(ctx: OrgContext, provider: Provider): Route[] {
  return [...signInRoutes(ctx, provider), ...certificateTokenRoutes(ctx), ...challengeRoutes(ctx)];
}

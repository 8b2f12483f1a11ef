// The OpenID Connect authorisation-code flow with PKCE, run in the system browser. The
// service configuration is always given explicitly: no discovery document is fetched.
import type * as AuthSessionModule from 'expo-auth-session';

import type { AuthorizationClient, AuthorizationRequest, AuthorizationResult } from './types';

export class AuthorizationError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AuthorizationError';
  }
}

function expiryDate(token: AuthSessionModule.TokenResponse): string | undefined {
  if (typeof token.expiresIn !== 'number') return undefined;
  return new Date((token.issuedAt + token.expiresIn) * 1000).toISOString();
}

/** `redirectFor` maps the app's redirect address to the one this build can receive. */
export function authSessionClient(
  redirectFor: (redirectUrl: string) => string = (url) => url,
): AuthorizationClient {
  return {
    async authorize(request: AuthorizationRequest): Promise<AuthorizationResult> {
      // Loaded at the first sign-in rather than at start-up.
      const AuthSession = await import('./signInKit');
      const discovery = request.serviceConfiguration;
      const auth = new AuthSession.AuthRequest({
        clientId: request.clientId,
        redirectUri: redirectFor(request.redirectUrl),
        scopes: request.scopes,
        responseType: AuthSession.ResponseType.Code,
        usePKCE: true,
        state: request.state,
        extraParams: request.extraParams,
        ...(request.freshLogin ? { prompt: AuthSession.Prompt.Login } : {}),
      });
      // An ephemeral session (iOS; ignored elsewhere) leaves no cookie for the next sign-in.
      const result = request.freshLogin
        ? await auth.promptAsync(discovery, { preferEphemeralSession: true })
        : await auth.promptAsync(discovery);
      if (result.type !== 'success') {
        const code =
          result.type === 'error' ? (result.errorCode ?? result.error?.code) : result.type;
        const message =
          result.type === 'error'
            ? (result.error?.message ?? 'authorization failed')
            : `authorization ${result.type}`;
        throw new AuthorizationError(message, code ?? undefined);
      }
      const code = result.params.code;
      if (!code) throw new AuthorizationError('authorization returned no code');
      const token = await AuthSession.exchangeCodeAsync(
        {
          clientId: auth.clientId,
          code,
          redirectUri: auth.redirectUri,
          // The library does not send the PKCE verifier with the exchange by itself.
          extraParams: { code_verifier: auth.codeVerifier ?? '' },
        },
        discovery,
      );
      if (!token.idToken) throw new AuthorizationError('token response has no ID token');
      return {
        idToken: token.idToken,
        refreshToken: token.refreshToken,
        accessTokenExpirationDate: expiryDate(token),
        tokenType: token.tokenType,
      };
    },
  };
}

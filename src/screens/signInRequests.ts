import { platform } from '../platform';
import type { AuthorizationRequest } from '../platform/types';
import { TOKEN_REQUESTS, TokenRequestType, type ServiceConfig } from '../services/authRequests';

/** The parts of a token response the screens rely on. */
export interface TokenResponse {
  idToken: string;
  refreshToken?: string;
  accessTokenExpirationDate?: string;
  tokenType?: string;
}

export type SignInKind = 'REGISTRATION' | 'REPORTING';

/**
 * The request of one of the screens' sign-ins. The screens pass the service configuration and
 * client id themselves: the invite screen's come from the record just fetched.
 */
function signInRequest(
  kind: SignInKind,
  serviceConfig: ServiceConfig,
  clientId: string,
  options: SignInOptions,
): AuthorizationRequest {
  const { redirectUrl, scopes } = TOKEN_REQUESTS[TokenRequestType[kind]];
  return {
    serviceConfiguration: {
      authorizationEndpoint: serviceConfig.auth,
      tokenEndpoint: serviceConfig.token,
    },
    clientId,
    redirectUrl,
    scopes: [...scopes],
    ...(options.freshLogin ? { freshLogin: true } : {}),
  };
}

export interface SignInOptions {
  /** Ask who signs in, whatever session the browser still holds. */
  freshLogin?: boolean;
}

/** Runs the sign-in in the system browser through the platform's authorisation client. */
export function authorize(
  kind: SignInKind,
  serviceConfig: ServiceConfig,
  clientId: string,
  options: SignInOptions = {},
): Promise<TokenResponse> {
  return platform.authorization.authorize(signInRequest(kind, serviceConfig, clientId, options));
}

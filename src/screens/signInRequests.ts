import { platform } from '../platform';
import type { AuthorizationRequest } from '../platform/types';
import type { ServiceConfig, SignInKind, TokenResponse } from './screenServices';

/** Redirect and scopes of the two sign-ins that screens run. */
const SIGN_INS: Record<SignInKind, { redirectUrl: string; scopes: string[] }> = {
  REGISTRATION: {
    redirectUrl: 'zelkor://device_registration/zlk_trust_cb',
    scopes: ['openid', 'profile', 'groups', 'email'],
  },
  REPORTING: {
    redirectUrl: 'zelkor://report/zlk_trust_cb',
    scopes: ['openid', 'profile', 'groups', 'email', 'phone'],
  },
};

export function signInRequest(
  kind: SignInKind,
  serviceConfig: ServiceConfig,
  clientId: string,
): AuthorizationRequest {
  return {
    serviceConfiguration: {
      authorizationEndpoint: serviceConfig.auth,
      tokenEndpoint: serviceConfig.token,
    },
    clientId,
    ...SIGN_INS[kind],
  };
}

/** Runs the sign-in in the system browser through the platform's authorisation client. */
export function authorize(
  kind: SignInKind,
  serviceConfig: ServiceConfig,
  clientId: string,
): Promise<TokenResponse> {
  return platform.authorization.authorize(signInRequest(kind, serviceConfig, clientId));
}

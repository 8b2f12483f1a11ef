import { ConfigKey } from '../core/configKeys';
import { logger } from '../core/logger';
import { InsecureAddressError, isSecureAddress } from '../core/secureAddress';
import type { AuthorizationRequest } from '../platform';

export enum TokenRequestType {
  REGISTRATION = 0,
  LOGIN = 1,
  REPORTING = 2,
}

export interface ServiceConfig {
  auth: string;
  token: string;
}

export class UrlUtil {
  /**
   * The trust provider's endpoints on the bare origin of its URL; throws when it is not
   * absolute, or not https (loopback in development builds): the sign-in carries codes and
   * tokens, and a URL stored by an older build was never checked.
   */
  static getServiceConfig(url: string): ServiceConfig {
    const origin = new URL(url).origin;
    if (!origin || origin === 'null') throw new TypeError(`Invalid URL: ${url}`);
    if (!isSecureAddress(url)) {
      logger.warn('[Sign-in] refused a trust provider address that is not https', { origin });
      throw new InsecureAddressError('trust_provider_url', origin);
    }
    return { auth: `${origin}/v2/auth`, token: `${origin}/v2/token` };
  }
}

interface RequestKind {
  clientIdKey: ConfigKey;
  redirectUrl: string;
  scopes: string[];
}

export const TOKEN_REQUESTS: Readonly<Record<TokenRequestType, RequestKind>> = {
  [TokenRequestType.REGISTRATION]: {
    clientIdKey: ConfigKey.REGISTRATION_CLIENT_ID,
    redirectUrl: 'zelkor://device_registration/zlk_trust_cb',
    scopes: ['openid', 'profile', 'groups', 'email'],
  },
  [TokenRequestType.LOGIN]: {
    clientIdKey: ConfigKey.LOGIN_CLIENT_ID,
    redirectUrl: 'zelkor://zlk_trust_cb',
    scopes: ['openid', 'profile', 'roles', 'phone', 'email'],
  },
  [TokenRequestType.REPORTING]: {
    clientIdKey: ConfigKey.REPORTING_CLIENT_ID,
    redirectUrl: 'zelkor://report/zlk_trust_cb',
    scopes: ['openid', 'profile', 'groups', 'email', 'phone'],
  },
};

/**
 * The authorisation request of one kind, from the stored configuration. Throws when the
 * trust provider URL is missing or not a URL, before anything is sent.
 */
export function buildAuthorizationRequest(
  type: TokenRequestType,
  read: (key: ConfigKey) => string | undefined,
  options: { state?: string; extraParams?: Record<string, string> } = {},
): AuthorizationRequest {
  const kind = TOKEN_REQUESTS[type];
  const service = UrlUtil.getServiceConfig(read(ConfigKey.TRUST_PROVIDER_URL) ?? '');
  return {
    serviceConfiguration: { authorizationEndpoint: service.auth, tokenEndpoint: service.token },
    clientId: read(kind.clientIdKey) ?? '',
    redirectUrl: kind.redirectUrl,
    scopes: [...kind.scopes],
    ...(options.state !== undefined ? { state: options.state } : {}),
    ...(options.extraParams ? { extraParams: options.extraParams } : {}),
  };
}

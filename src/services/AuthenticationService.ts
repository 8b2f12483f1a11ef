/*
 * Signs the user in through the platform's authorization flow and works out from the login token
 * when a warning or a new sign-in is due. The resulting ID token is written to the config service,
 * and the expiry checks read its expiration back from there, so the config is the link between
 * signing in and timing. The warning time lives in memory and stays undefined until it is first
 * computed.
 */
import { authApi as sharedAuthApi } from '../api/AuthApi';
import { ConfigKey, configService as sharedConfig, type ConfigService } from '../core/config';
import { logger } from '../core/logger';
import { platform } from '../platform';
import { buildAuthorizationRequest, TokenRequestType } from './authRequests';

/** Sign-in is due from this long before the login token expires. */
const REAUTH_BUFFER_MS = 30 * 60 * 1000;
/** The warning time falls this far from now to the login token's expiry. */
const WARNING_FRACTION = 0.75;

const NO_SBXCODE = 'Relogin failed: no sbxcode returned';

interface ReverseDtvAuth {
  reverseDtvAuth(state: string): Promise<unknown>;
}

export interface AuthenticationDeps {
  config: ConfigService;
  authApi: ReverseDtvAuth;
  now: () => number;
}

/** Owns the tunnel session: the login token and the in-memory warning time. */
export class AuthenticationService {
  private sessionWarningTime: number | undefined;
  private readonly deps: AuthenticationDeps;

  constructor(deps: Partial<AuthenticationDeps> = {}) {
    this.deps = {
      config: sharedConfig,
      authApi: sharedAuthApi,
      now: () => Date.now(),
      ...deps,
    };
  }

  /**
   * Errors are logged and rethrown before the config is touched, so after a failed sign-in the
   * previously stored login token is still in place.
   */
  async login(sbxcode: string, state: string): Promise<void> {
    const { config } = this.deps;
    const request = buildAuthorizationRequest(TokenRequestType.LOGIN, (k) => config.getValue(k), {
      state,
      extraParams: { sbxcode, state, mode: 'mobile' },
    });
    logger.info('AuthenticationService: login calling authorize', {
      serviceConfiguration: 'present',
    });
    let result;
    try {
      result = await platform.authorization.authorize(request);
    } catch (error) {
      logger.error('AuthenticationService: login authorize error', error);
      throw error;
    }
    logger.info('AuthenticationService: login authorize success', {
      AccessTokenExpirationDate: result.accessTokenExpirationDate,
      TokenType: result.tokenType,
    });
    config.setValue(ConfigKey.LOGIN_TOKEN, result.idToken);
  }

  /** Signs in again with a one-time code the trust provider issues over mutual TLS. */
  async relogin(): Promise<void> {
    const state = platform.random.randomUUID();
    const response = (await this.deps.authApi.reverseDtvAuth(state)) as
      { data?: { sbxcode?: unknown } } | null | undefined;
    const sbxcode = response?.data?.sbxcode;
    // The response is unchecked outside data, so a missing, non-string or empty code ends here,
    // before any authorization request is built.
    if (typeof sbxcode !== 'string' || sbxcode === '') throw new Error(NO_SBXCODE);
    await this.login(sbxcode, state);
    // Must follow login, because the warning time is computed from the expiration of the token
    // login has just stored.
    this.setSessionWarningTime();
  }

  userShouldReAuth(): boolean {
    const expiry = this.deps.config.getLoginTokenExpiration();
    const now = this.deps.now();
    // With an expiry of 12:00 this is false at exactly 11:30 and true from the next millisecond
    // on, including after expiry.
    const answer = now > expiry - REAUTH_BUFFER_MS;
    if (answer) {
      logger.info(
        `userShouldReAuth: true. Current time ${new Date(now).toISOString()} is within 0.5h buffer of expiration ${new Date(expiry).toISOString()}`,
      );
    }
    return answer;
  }

  setSessionWarningTime(): void {
    const expiry = this.deps.config.getLoginTokenExpiration();
    const now = this.deps.now();
    // Both values are in milliseconds: with now at 1000 and expiry at 5000, the result is 4000 *
    // 0.75 + 1000 = 4000.
    this.sessionWarningTime = Math.round((expiry - now) * WARNING_FRACTION + now);
  }

  getSessionWarningTime(): number | undefined {
    return this.sessionWarningTime;
  }
}

export const authenticationService = new AuthenticationService();

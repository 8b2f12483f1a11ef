import { mtlsModule, type MtlsModule } from '../bridge/MtlsModule';
import { ConfigKey, configService } from '../core/config';
import { isSecureAddress } from '../core/secureAddress';

/** The trust provider's one-time sign-in code, asked for over mutual TLS. */
export class AuthApi {
  constructor(private readonly mtls: MtlsModule = mtlsModule) {}

  /** The parsed answer; callers read `data.sbxcode`. */
  async reverseDtvAuth(state: string): Promise<unknown> {
    const stored = configService.getValue(ConfigKey.TRUST_PROVIDER_URL) ?? '';
    let origin: string;
    try {
      origin = new URL(stored).origin;
    } catch {
      throw 'auth failed';
    }
    // The reporting token goes along: a stored address that is not https is no trust provider.
    if (!isSecureAddress(stored)) throw 'auth failed';
    const trusted = [
      ...(configService.getArrValue(ConfigKey.ROOT_CERT_CN) ?? []),
      ...(configService.getArrValue(ConfigKey.INTERMEDIATE_CERT_CN) ?? []),
    ];
    return this.mtls.post(
      `${origin}/v2/reverse_dtv_auth?mode=mobile`,
      trusted,
      configService.getValue(ConfigKey.REPORTING_TOKEN),
      state,
    );
  }
}

export const authApi = new AuthApi();

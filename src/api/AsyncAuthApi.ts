import { ConfigKey, configService } from '../core/config';
import { ServiceName, Singleton } from '../core/Singleton';
import { ApiError } from './ApiError';
import { BaseApi } from './BaseApi';

export const CHALLENGE_HOST_REFUSED =
  'The challenge does not come from the organisation trust provider';

/** The host (with its port, when it has one) of the stored trust provider, lower case. */
function trustProviderHost(): string | null {
  try {
    return new URL(configService.getValue(ConfigKey.TRUST_PROVIDER_URL) ?? '').host.toLowerCase();
  } catch {
    return null;
  }
}

class AsyncAuthApiService extends BaseApi {
  /**
   * Answers a device-trust challenge at the trust provider. The reporting token goes to the
   * organisation's own trust provider only: any other host is refused without a request.
   */
  async validate(host: string, state: string, sbxcode: string): Promise<void> {
    const trusted = trustProviderHost();
    if (!trusted || host.toLowerCase() !== trusted) throw ApiError.refused(CHALLENGE_HOST_REFUSED);
    await this.post(
      `https://${host}/v2/native_app_auth`,
      configService.getValue(ConfigKey.REPORTING_TOKEN),
      { state, sbxcode },
    );
  }
}

/** Every `new AsyncAuthApi()` is the one instance. */
export const AsyncAuthApi = Singleton(ServiceName.AsyncAuthApi)(AsyncAuthApiService);
export type AsyncAuthApi = AsyncAuthApiService;

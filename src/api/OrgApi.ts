import { ConfigKey, configService } from '../core/config';
import { ServiceName, Singleton } from '../core/Singleton';
import { BaseApi } from './BaseApi';

export interface OrgSupportReply {
  support_message?: string;
  support_link_url?: string;
}

class OrgApiService extends BaseApi {
  getOrgSupport(): Promise<OrgSupportReply> {
    return this.get(
      '/api/v2/enduser_facing/org_support',
      configService.getValue(ConfigKey.REPORTING_TOKEN),
    );
  }
}

/** The organisation's support endpoint; every `new OrgApi()` is the one instance. */
export const OrgApi = Singleton(ServiceName.OrgApi)(OrgApiService);
export type OrgApi = OrgApiService;

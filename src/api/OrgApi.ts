import { ConfigKey, configService } from '../core/config';
import { ServiceName, Singleton } from '../core/Singleton';
import { isAbsent, isText, requireMembers, requireRecord } from './answerShape';
import { BaseApi } from './BaseApi';

const isOptionalText = (value: unknown) => isAbsent(value) || isText(value);

export interface OrgSupportReply {
  support_message?: string;
  support_link_url?: string;
}

class OrgApiService extends BaseApi {
  async getOrgSupport(): Promise<OrgSupportReply> {
    const answer = await this.get(
      '/api/v2/enduser_facing/org_support',
      configService.getValue(ConfigKey.REPORTING_TOKEN),
    );
    // An empty answer has nothing to say; the help screen shows its own support text then.
    if (answer === undefined) return {};
    const reply = requireRecord(answer, 'org support');
    requireMembers(reply, ['support_message', 'support_link_url'], isOptionalText, 'org support');
    return reply as OrgSupportReply;
  }
}

/** The organisation's support endpoint; every `new OrgApi()` is the one instance. */
export const OrgApi = Singleton(ServiceName.OrgApi)(OrgApiService);
export type OrgApi = OrgApiService;

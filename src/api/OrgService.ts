import { OrgApi } from './OrgApi';

/** The organisation's support information as the help screen shows it. */
export interface OrgSupport {
  message?: string;
  link?: string;
}

class OrgService {
  constructor(private readonly orgApi: OrgApi = new OrgApi()) {}

  async getOrgSupport(): Promise<OrgSupport> {
    const reply = await this.orgApi.getOrgSupport();
    return { message: reply?.support_message, link: reply?.support_link_url };
  }
}

export const orgService = new OrgService();

import { ConfigKey, configService } from '../core/config';
import { BaseApi } from './BaseApi';

export interface LogUploadAddress {
  /** Where the log archive is sent with a PUT. */
  url_to_upload: string;
}

export class LogApi extends BaseApi {
  getLogUrl(): Promise<LogUploadAddress> {
    return this.post(
      '/api/v2/enduser_facing/logs?mobile=1',
      configService.getValue(ConfigKey.REPORTING_TOKEN),
    );
  }
}

export const logApi = new LogApi();

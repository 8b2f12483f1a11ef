/*
 * Asks the backend where a log archive may be uploaded, using the reporting token stored at the
 * time of the call, and checks the answer before handing it on.
 */
import { ConfigKey, configService } from '../core/config';
import { isText, requireRecord, unexpectedAnswer } from './answerShape';
import { BaseApi } from './BaseApi';

export interface LogUploadAddress {
  /** Where the log archive is sent with a PUT. */
  url_to_upload: string;
}

class LogApi extends BaseApi {
  async getLogUrl(): Promise<LogUploadAddress> {
    const answer = requireRecord(
      await this.post(
        '/api/v2/enduser_facing/logs?mobile=1',
        configService.getValue(ConfigKey.REPORTING_TOKEN),
      ),
      'log upload address',
    );
    // Checked here because the cast below verifies nothing at run time.
    if (!isText(answer.url_to_upload)) throw unexpectedAnswer('url_to_upload is not text');
    return answer as unknown as LogUploadAddress;
  }
}

export const logApi = new LogApi();

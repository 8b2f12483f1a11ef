// The product announcement on the tunnel home: shown until the user closes it once.
import { ConfigKey } from '../core/configKeys';

export interface NoticeStore {
  getValue(key: string): string | undefined;
  setValue(key: string, value: string): void;
}

export function rebrandNoticeShown(config: NoticeStore): boolean {
  return !config.getValue(ConfigKey.SEEN_REBRAND_ANNOUNCEMENT);
}

export function dismissRebrandNotice(config: NoticeStore): void {
  config.setValue(ConfigKey.SEEN_REBRAND_ANNOUNCEMENT, 'true');
}

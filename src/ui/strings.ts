import { localizationService } from '../core/localization';
import type { enUSLanguage } from '../core/strings';

export type StringKey = keyof typeof enUSLanguage;

/** The screen text of a string-table key, with its placeholders filled. */
export function getString(key: StringKey, ...args: unknown[]): string {
  return localizationService.getString(key, ...args);
}

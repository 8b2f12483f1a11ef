// The dictionaries beside the English one. A phone's bundle holds them all, so each is at hand
// from the start.
import { deDELanguage } from './stringsDe';

type Dictionary = Readonly<Record<string, string>>;

const translations: Readonly<Record<string, Dictionary>> = { 'de-DE': deDELanguage };

/** The dictionaries at hand now, by locale. */
export function translationsAtHand(): Readonly<Record<string, Dictionary>> {
  return translations;
}

/** The dictionary of a translated locale, loaded if need be. */
export async function loadTranslation(locale: string): Promise<Dictionary | undefined> {
  return translations[locale];
}

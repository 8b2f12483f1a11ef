// The dictionaries beside the English one, in the web build: each is fetched only by a browser
// whose language reads it, before the first text is drawn.
type Dictionary = Readonly<Record<string, string>>;

const loaded: Record<string, Dictionary> = {};

/** The dictionaries at hand now, by locale: those loaded so far. */
export function translationsAtHand(): Readonly<Record<string, Dictionary>> {
  return loaded;
}

/** The dictionary of a translated locale, loaded if need be. */
export async function loadTranslation(locale: string): Promise<Dictionary | undefined> {
  if (locale === 'de-DE') loaded[locale] ??= (await import('./stringsDe')).deDELanguage;
  return loaded[locale];
}

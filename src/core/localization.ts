import { platform } from '../platform';
import { logger } from './logger';
import { ServiceName, Singleton } from './Singleton';
import { enUSLanguage } from './strings';
import { loadTranslation, translationsAtHand } from './stringsTranslations';

const Locale = { en_US: 'en-US', de_DE: 'de-DE' } as const;

type Dictionary = Readonly<Record<string, string>>;
/** One string package: a dictionary per locale identifier. */
export type LocalePackage = Readonly<Record<string, Dictionary>>;

const DEFAULT_LOCALE: string = Locale.en_US;
const PACKAGE_KEY = 'zelkor-localization';

type MissReason = 'package not found' | 'dictionary not found' | 'string not found';

// Own entries only: a key such as "toString" must miss, not reach the object's prototype.
function own<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * The dictionary for the user's preferred languages: the first preferred tag that has one,
 * exactly or by its language ("de-AT" reads "de-DE"); the default locale when none has.
 */
export function chooseLocale(preferred: readonly string[], available: readonly string[]): string {
  for (const tag of preferred) {
    const exact = available.find((locale) => locale.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const sameLanguage = available.find((locale) => languageOf(locale) === languageOf(tag));
    if (sameLanguage) return sameLanguage;
  }
  return DEFAULT_LOCALE;
}

function phoneLocales(): readonly string[] {
  try {
    return platform.preferredLocales();
  } catch {
    return [];
  }
}

/** The lookup itself; the app uses the one shared `LocalizationService`. */
export class UnsharedLocalizationService {
  readonly packageKey = PACKAGE_KEY;
  readonly templateReplacementRegex = /{\s*(\S+?)\s*}/g;
  private readonly dataStore = new Map<string, LocalePackage>();
  private locale: string = DEFAULT_LOCALE;

  constructor() {
    this.registerLocalPackage(PACKAGE_KEY, {
      ...translationsAtHand(),
      [Locale.en_US]: enUSLanguage,
    });
    // The phone's language; a key the chosen dictionary lacks falls back to English, and so
    // does every key while the dictionary is still loading (`loadLocaleDictionary`).
    this.locale = chooseLocale(phoneLocales(), Object.values(Locale));
  }

  /**
   * Makes the current locale's dictionary ready where it is not at hand yet (the web build
   * fetches it); start-up waits for it before the first text is drawn. Never fails: a
   * dictionary that cannot be loaded leaves the texts in English.
   */
  async loadLocaleDictionary(): Promise<void> {
    const locale = this.locale;
    const pack = this.dataStore.get(PACKAGE_KEY);
    if (!pack || own(pack, locale)) return;
    try {
      const dictionary = await loadTranslation(locale);
      const current = this.dataStore.get(PACKAGE_KEY);
      if (dictionary && current) {
        this.registerLocalPackage(PACKAGE_KEY, { ...current, [locale]: dictionary });
      }
    } catch (error) {
      logger.error(`The ${locale} texts could not be loaded`, error);
    }
  }

  /** The text for `key` in the current locale; never fails (a miss yields a marker text). */
  getString(key: string, ...args: unknown[]): string {
    const pack = this.dataStore.get(this.packageKey);
    if (!pack) return this.errorResponse(this.packageKey, key, 'package not found');
    const text = textOf(own(own(pack, this.locale), key));
    if (text) return this.substitute(text, args);
    return this.defaultLocaleString(this.packageKey, key, args);
  }

  getLocale(): string {
    return this.locale;
  }

  setLocale(locale: string): void {
    this.locale = locale;
  }

  getDefaultLocale(): string {
    return DEFAULT_LOCALE;
  }

  hasPackage(packageKey: string): boolean {
    return this.dataStore.has(packageKey);
  }

  registerLocalPackage(packageKey: string, pack: LocalePackage): void {
    this.dataStore.set(packageKey, pack);
  }

  private defaultLocaleString(packageKey: string, key: string, args: unknown[]): string {
    const pack = this.dataStore.get(packageKey);
    if (!pack) return this.errorResponse(packageKey, key, 'package not found');
    const dictionary = own(pack, DEFAULT_LOCALE);
    if (!dictionary) return this.errorResponse(packageKey, key, 'dictionary not found');
    const text = textOf(own(dictionary, key));
    if (!text) return this.errorResponse(packageKey, key, 'string not found');
    return this.substitute(text, args);
  }

  private errorResponse(packageKey: string, key: string, reason: MissReason): string {
    const marker = `${packageKey}:${key}`;
    logger.error(`${marker} ${reason}`);
    return marker;
  }

  private substitute(text: string, args: unknown[]): string {
    if (args.length === 0) return text;
    return text.replace(this.templateReplacementRegex, (placeholder, index: string) => {
      const position = Number(index);
      // A placeholder with no argument at its position stays as written.
      return Number.isInteger(position) && position >= 0 && position < args.length
        ? String(args[position])
        : placeholder;
    });
  }
}

export const LocalizationService = Singleton(ServiceName.LocalizationService)(
  UnsharedLocalizationService,
);
export type LocalizationService = UnsharedLocalizationService;

export const localizationService = new LocalizationService();

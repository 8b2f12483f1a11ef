/*
 * Exercises text lookup with its fallbacks, the parity of the German dictionary with the English
 * one, the choice of a locale from the phone's languages, and the countdown text. Lookup cases
 * that change the packages or the locale mostly build their own unshared instance, so that one
 * case's dictionaries do not leak into the next. Errors go to a spy that is renewed for each test,
 * which lets a case assert both the returned text and whether a line was logged. The platform
 * settings and the cached unit formats outlive a single test, so the order of cases and the
 * locales they use matter.
 */
import { configurePlatform } from '../platform';
import { formatHoursMinutesSeconds } from './localeFormat';
import { chooseLocale, LocalizationService, UnsharedLocalizationService } from './localization';
import { logger } from './logger';
import { enUSLanguage } from './strings';
import { deDELanguage } from './stringsDe';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
// Also puts back the Intl.NumberFormat that the last table replaces.
afterEach(() => jest.restoreAllMocks());

test('every creation yields the one shared instance', () => {
  expect(new LocalizationService()).toBe(new LocalizationService());
  expect(new LocalizationService()).toBeInstanceOf(UnsharedLocalizationService);
});

describe('getString', () => {
  // Built while tests are collected, so before any configurePlatform call below has run. The
  // table's rows must come before the white space test, which registers another package on this
  // same instance.
  const strings = new UnsharedLocalizationService();

  // A placeholder without an argument stays in the text as {0}, and a number is turned into text.
  test.each([
    ['connectedToAs', ['alpha', '10.0.0.1'], 'Connected to alpha as 10.0.0.1'],
    ['connectedTo', [], 'Connected to {0}'],
    [
      'twoFactorDescription',
      ['email'],
      'Check your email for a verification passcode sent to you by Zelkor.',
    ],
    ['connectedTo', [7], 'Connected to 7'],
  ])('%s with %j', (key, args, text) => {
    expect(strings.getString(key, ...args)).toBe(text);
    expect(errors).not.toHaveBeenCalled();
  });

  test('white space inside the braces is allowed', () => {
    strings.registerLocalPackage('zelkor-localization', { 'en-US': { spaced: '{ 1 }-{0 }' } });
    expect(strings.getString('spaced', 'a', 'b')).toBe('b-a');
  });

  test('a missing key yields its marker text and one error line', () => {
    const fresh = new UnsharedLocalizationService();
    expect(fresh.getString('noSuchKey')).toBe('zelkor-localization:noSuchKey');
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('zelkor-localization:noSuchKey string not found');
  });

  // These names are inherited from Object.prototype, so a plain property read on the table would
  // find something; only the table's own keys may count.
  test.each(['toString', 'constructor', '__proto__'])(
    'the key %s, which the table lacks, yields its marker text',
    (key) => {
      const fresh = new UnsharedLocalizationService();
      expect(fresh.getString(key, 'x')).toBe(`zelkor-localization:${key}`);
      expect(errors).toHaveBeenCalledWith(`zelkor-localization:${key} string not found`);
    },
  );

  test('an unknown current locale falls back to en-US', () => {
    const fresh = new UnsharedLocalizationService();
    fresh.setLocale('fr-FR');
    expect(fresh.getString('yes')).toBe('Yes');
    expect(fresh.getDefaultLocale()).toBe('en-US');
  });

  // An empty text counts as missing, and each cause has its own wording in the log.
  test.each([
    ['a package without en-US', { 'fr-FR': { yes: 'Oui' } }, 'dictionary not found'],
    ['an empty text', { 'en-US': { yes: '' } }, 'string not found'],
  ])('%s yields the marker text', (_name, pack, reason) => {
    const fresh = new UnsharedLocalizationService();
    fresh.registerLocalPackage('zelkor-localization', pack);
    expect(fresh.getString('yes')).toBe('zelkor-localization:yes');
    expect(errors).toHaveBeenCalledWith(`zelkor-localization:yes ${reason}`);
  });
});

// Every dictionary beside the English one, with the language it is checked as.
const TRANSLATIONS: [string, Partial<Record<keyof typeof enUSLanguage, string>>][] = [
  ['de-DE', deDELanguage],
];

describe.each(TRANSLATIONS)('the %s dictionary', (_locale, dictionary) => {
  // The lazy match keeps "{0}{1}" as two placeholders. Spacing inside the braces is part of the
  // match, so "{ 0 }" and "{0}" would differ.
  const placeholders = (text: string) => text.match(/{\s*\S+?\s*}/g) ?? [];

  test('has every English key and no other', () => {
    expect(Object.keys(dictionary).sort()).toEqual(Object.keys(enUSLanguage).sort());
  });

  test('keeps every text’s placeholders, in their order', () => {
    const differing = Object.entries(enUSLanguage).filter(
      ([key, english]) =>
        placeholders(dictionary[key as keyof typeof enUSLanguage] ?? '').join() !==
        placeholders(english).join(),
    );
    expect(differing).toEqual([]);
  });

  test('keeps the product and profile names', () => {
    for (const key of ['zelkorCertificates', 'zelkorSecurityV'] as const) {
      expect(dictionary[key]).toBe(enUSLanguage[key]);
    }
    expect(dictionary.welcomeToZelkor).toContain('Zelkor');
  });
});

describe('the phone’s language', () => {
  // The first preferred language that has a dictionary wins, whatever its region: fr-FR is skipped
  // and de-CH gives de-DE.
  test.each([
    [['de-DE'], 'de-DE'],
    [['de-AT', 'en-US'], 'de-DE'],
    [['de'], 'de-DE'],
    [['en-GB', 'de-DE'], 'en-US'],
    [['fr-FR', 'de-CH'], 'de-DE'],
    [['fr-FR'], 'en-US'],
    [[], 'en-US'],
  ])('%j reads %s', (preferred, locale) => {
    expect(chooseLocale(preferred, ['en-US', 'de-DE'])).toBe(locale);
  });

  test('a German phone reads German, and English where a text is missing', () => {
    configurePlatform({ preferredLocales: () => ['de-DE', 'en-US'] });
    const strings = new UnsharedLocalizationService();
    expect(strings.getLocale()).toBe('de-DE');
    expect(strings.getString('connectedToAs', 'alpha', '10.0.0.1')).toBe(
      'Verbunden mit alpha als 10.0.0.1',
    );
    strings.registerLocalPackage('zelkor-localization', {
      'en-US': enUSLanguage,
      'de-DE': { yes: 'Ja' },
    });
    // The German dictionary now holds only "yes", so "no" comes from the English one, without an
    // error line.
    expect([strings.getString('yes'), strings.getString('no')]).toEqual(['Ja', 'No']);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a phone whose languages cannot be read reads English', () => {
    configurePlatform({
      preferredLocales: () => {
        throw new Error('no locale module');
      },
    });
    expect(new UnsharedLocalizationService().getLocale()).toBe('en-US');
  });

  // 3725 is 1 × 3600 + 2 × 60 + 5; units that are zero are still written.
  test.each([
    ['en-US', 3725, '1h 2m 5s'],
    ['en-US', 7200, '2h 0m 0s'],
    ['de-DE', 3725, '1h 2 Min. 5 Sek.'],
  ])('a countdown in %s: %i s reads %s', (locale, seconds, text) => {
    expect(formatHoursMinutesSeconds(seconds, locale)).toBe(text);
  });

  // Engines that throw, give plain numbers, convert 7 hours to seconds, or use other units.
  test.each([
    [
      'fr-FR',
      'no unit style',
      () => {
        throw new RangeError('unsupported unit style');
      },
    ],
    [
      'it-IT',
      'plain numbers',
      () => ({
        // The digits read back as 7 here, so only the resolved style gives this engine away.
        format: (n: number) => String(n),
        resolvedOptions: () => ({ style: 'decimal' }),
      }),
    ],
    [
      'es-ES',
      'a converted unit',
      () => ({
        // The style looks right, but the probe of 7 comes back as "25,200s", whose digits are
        // 25200.
        format: (n: number) => `${(n * 3600).toLocaleString('en-US')}s`,
        resolvedOptions: () => ({ style: 'unit' }),
      }),
    ],
    [
      'en-US',
      'short units',
      () => ({
        // This format would pass both checks; en-US never asks for it, because its units are
        // written out.
        format: (n: number) => `${n} hr`,
        resolvedOptions: () => ({ style: 'unit' }),
      }),
    ],
  ])('a countdown in %s on an engine with %s reads 1h 2m 5s', (locale, _engine, made) => {
    // Formats are cached per locale and unit for the life of the module, so a row needs a locale
    // not formatted earlier: de-DE would reuse the real formats cached above.
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(made as never);
    expect(formatHoursMinutesSeconds(3725, locale)).toBe('1h 2m 5s');
  });
});

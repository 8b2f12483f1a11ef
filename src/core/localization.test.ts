import { LocalizationService, UnsharedLocalizationService } from './localization';
import { logger } from './logger';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('every creation yields the one shared instance', () => {
  expect(new LocalizationService()).toBe(new LocalizationService());
  expect(new LocalizationService()).toBeInstanceOf(UnsharedLocalizationService);
});

describe('getString', () => {
  const strings = new UnsharedLocalizationService();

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

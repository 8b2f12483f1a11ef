// Each test loads the modules afresh: a dictionary, once loaded, stays at hand.
async function freshModules(locales: string[]) {
  // The module registry is emptied first, so the imports below share one new set of modules. The
  // platform must be configured before localization is imported, because that module builds its
  // shared service while loading, and the constructor reads the preferred locales at once.
  jest.resetModules();
  const { configurePlatform } = await import('../platform');
  configurePlatform({ preferredLocales: () => locales });
  return {
    ...(await import('./localization')),
    logger: (await import('./logger')).logger,
    translations: await import('./stringsTranslations'),
  };
}

afterEach(() => jest.restoreAllMocks());

test('a German browser reads English until its dictionary has loaded, then German', async () => {
  const { UnsharedLocalizationService } = await freshModules(['de-DE']);
  const strings = new UnsharedLocalizationService();
  expect(strings.getLocale()).toBe('de-DE');
  expect(strings.getString('yes')).toBe('Yes');
  await strings.loadLocaleDictionary();
  expect(strings.getString('connectedToAs', 'alpha', '10.0.0.1')).toBe(
    'Verbunden mit alpha als 10.0.0.1',
  );
  // A service made later finds the dictionary at hand.
  expect(new UnsharedLocalizationService().getString('yes')).toBe('Ja');
});

// The last column counts both load calls and logged errors. For en-US the dictionary is registered
// in the constructor, so loadLocaleDictionary returns before loading: 0. For de-DE the load
// rejects once and the catch logs once: 1, and getString then falls back to English.
test.each([
  ['an English browser', ['en-US'], 0],
  ['a German browser whose dictionary fails to load', ['de-DE'], 1],
])('%s reads English, and start-up goes on', async (_name, locales, errors) => {
  const { UnsharedLocalizationService, logger, translations } = await freshModules(locales);
  const load = jest
    .spyOn(translations, 'loadTranslation')
    .mockRejectedValue(new Error('chunk failed'));
  const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  const strings = new UnsharedLocalizationService();
  await strings.loadLocaleDictionary();
  expect(strings.getString('yes')).toBe('Yes');
  expect(load).toHaveBeenCalledTimes(errors);
  expect(error).toHaveBeenCalledTimes(errors);
});

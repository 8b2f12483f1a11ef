/*
 * Checks what one call of prepareProgram, together with the modules it loads, leaves in place: a
 * font load under way, icons that can be looked up, and a logger that writes to the log module.
 * The call is made once for the whole suite, and the tests look only at its lasting effects, so
 * they do not depend on each other's order.
 */
import { loadAsync } from 'expo-font';
import forge from 'node-forge';

import { logModule } from '../bridge/LogModule';
import { logger } from '../core/logger';
import { loadCertificateKit } from '../services/SecurityService';
import { findIcon } from '../ui/icons';
import { prepareProgram } from './programLoad';
import { queryClient } from './queryClient';

// Only loadAsync is replaced, so the call can be inspected without loading a font; the rest of
// expo-font stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

beforeAll(() => {
  // Starts from the opposite value, so the true seen later must have been set while the
  // certificate kit loaded.
  forge.options.usePureJavaScript = false;
  prepareProgram();
});

test('the body font starts loading before the root is drawn', () => {
  expect(loadAsync).toHaveBeenCalledWith({ 'Inter-Regular': expect.anything() });
});

test.each([
  ...[
    'cloud',
    'server',
    'user',
    'laptop',
    'cog',
    'location-arrow',
    'project-diagram',
    'cube',
    'shield-alt',
    'lock',
    'search',
  ].map((name) => [name, 'solid']),
  ['github', 'brands'],
  ['aws', 'brands'],
])('a service icon named %s is found (%s)', (name, family) => {
  expect(findIcon(name)).toEqual({ name, family });
});

test('unknown icon names are not found', () => {
  expect(findIcon('no-such-glyph')).toBeUndefined();
  // Begins with the registered name 'user', so a lookup by prefix would wrongly find it.
  expect(findIcon('user-secret')).toBeUndefined();
});

test('key work uses the software implementation; the root query cache has the shared defaults', async () => {
  // The certificate parts are loaded on first use, and set it as they load.
  await loadCertificateKit();
  expect(forge.options.usePureJavaScript).toBe(true);
  expect(queryClient.getDefaultOptions().queries).toMatchObject({
    retry: false,
    staleTime: 600000,
    gcTime: 900000,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
});

test("the app's logger writes to the device's log file", () => {
  const written = jest.spyOn(logModule, 'log').mockResolvedValue(undefined);
  logger.info('ready');
  expect(written).toHaveBeenCalledWith('[ZelkorJS: info] ready');
  written.mockRestore();
});

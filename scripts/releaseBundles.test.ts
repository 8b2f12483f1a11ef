// What the release-bundle check counts as a finding. (The check itself exports both phone
// bundles, which takes a minute: CI runs it as `npm run check:bundles`.)
import { inspectBundle } from './releaseBundles';

/**
 * Paths in the source map's form, with a leading slash: one package module and two of the app's
 * own.
 */
const clean = [
  '/node_modules/react/index.js',
  '/src/app/App.tsx',
  '/src/screens/settings/Settings.tsx',
];

// The 19 bytes are 8 for `Settings`, 1 for the NUL and 10 for `Unregister`; `appModules` is 2
// because the react path is left out.
test('a bundle of the app alone passes', () => {
  expect(inspectBundle('android', Buffer.from('Settings\0Unregister'), clean)).toEqual({
    platform: 'android',
    bytes: 19,
    appModules: 2,
    findings: [],
  });
});

test.each([
  ['/devkit/device/deviceHost.ts', 'development kit'],
  ['/e2e/fixtures.ts', 'development tooling'],
  ['/src/testing/scriptedTunnel.ts', 'test code'],
  ['/src/core/config.test.ts', 'test code'],
  ['/src/testing/testPhone.ts', 'test code'],
  ['/src/services/DebugService.ts', 'fault-injection tools'],
  ['/src/screens/settings/debugRows.ts', 'fault-injection tools'],
])('the module %s is a finding (%s)', (module, what) => {
  // The check strips the leading slash before matching, hence `slice(1)`. Exact equality also
  // shows that a module yields one finding and the clean ones none.
  expect(inspectBundle('ios', Buffer.from(''), [...clean, module]).findings).toEqual([
    `ios: module ${module.slice(1)} (${what})`,
  ]);
});

test.each([
  ['Debug (dev only)', 'fault-injection tools'],
  ['ZELKOR_DEV_BUILD', 'development-build flag'],
  ['[device-host: tunnel]', 'development kit'],
])('the text %p in the bytecode is a finding', (text, what) => {
  // The leading bytes are not valid UTF-8 and the text touches other letters, so the marker must
  // be found inside binary data and within a longer string.
  const bytes = Buffer.concat([Buffer.from([0xc6, 0x1f, 0]), Buffer.from(`x${text}y`)]);
  // A finding quotes the marker, not the text around it: `[device-host: tunnel]` is reported as
  // `[device-host`.
  expect(inspectBundle('android', bytes, clean).findings).toEqual([
    `android: text "${text.startsWith('[device-host') ? '[device-host' : text}" (${what})`,
  ]);
});

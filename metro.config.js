// Expo's Metro set-up, plus the build step that cuts the fonts down to what the app draws
// (scripts/glyphs.ts; quick when nothing changed), and WOFF2 fonts for the web build.
const { execFileSync } = require('child_process');
const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/glyphs.ts'], {
  cwd: __dirname,
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
// The app manifest is inlined into cached transforms, so a development build
// (ZELKOR_DEV_BUILD=1, see app.config.js) keeps a cache of its own: a release export must never
// pick up a development build's manifest, nor the other way round.
config.cacheVersion = `${config.cacheVersion ?? ''}|zelkor-dev-build=${process.env.ZELKOR_DEV_BUILD === '1' ? 1 : 0}`;
module.exports = config;

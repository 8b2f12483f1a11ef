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
module.exports = config;

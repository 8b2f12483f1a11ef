// Expo's Metro defaults. The app manifest is inlined into cached transforms, so a development
// build (ZELKOR_DEV_BUILD=1, see app.config.js) keeps a cache of its own: a release export must
// never pick up a development build's manifest, nor the other way round.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}|zelkor-dev-build=${process.env.ZELKOR_DEV_BUILD === '1' ? 1 : 0}`;

module.exports = config;

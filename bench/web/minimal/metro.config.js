// Resolves from the app's own node_modules, so both builds use the same versions.
const { getDefaultConfig } = require('expo/metro-config');
const { join } = require('path');

const root = join(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [join(root, 'node_modules')];
module.exports = config;

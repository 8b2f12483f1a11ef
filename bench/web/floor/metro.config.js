// Resolves from the app's own node_modules, so the floor uses the app's versions, and builds
// the web bundle as the app's does: a module's code runs when one of its names is first used.
const { getDefaultConfig } = require('expo/metro-config');
const { join } = require('path');

const root = join(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [join(root, 'node_modules')];
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;

// The baseline lives inside the app's repository and uses its installed packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
// Built with the app's own transform settings, so the two differ only in what they hold.
config.transformer.getTransformOptions = require(
  path.join(repo, 'metro.config.js'),
).transformer.getTransformOptions;
module.exports = config;

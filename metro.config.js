// In the web build a module runs when its first binding is read, not all at start: the first
// display then runs only the code it draws with. The phone bundle keeps Expo's settings (its
// start and the engine benchmarks are measured with them).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const chosen = await defaults(entryPoints, options, ...rest);
  if (options.platform !== 'web') return chosen;
  return {
    ...chosen,
    transform: { ...chosen.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};
module.exports = config;

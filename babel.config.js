// Under Jest an `import()` must become a deferred require (Node's own dynamic import needs
// flags Jest does not set); the bundler splits or inlines it itself, so it is left to it there.
const deferredRequireForJest = () => ({
  name: 'deferred-require-for-jest',
  pre(file) {
    // The CommonJS transform rewrites `import()` only when this plugin's name is registered.
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  // Jest runs with NODE_ENV "test"; the bundler never does.
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    // In the web build a package's module runs at the first use of what it gives, as the app's
    // own modules do (metro.config.js): the first display then runs only the components it draws.
    presets: [['babel-preset-expo', { web: { lazyImports: true } }]],
    plugins: underJest ? [deferredRequireForJest] : [],
  };
};

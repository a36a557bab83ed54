module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // scanic's optional ML load is an import() Hermes cannot compile (see the plugin).
    overrides: [
      {
        test: (filename) => typeof filename === 'string' && /[\\/]node_modules[\\/]scanic[\\/]/.test(filename),
        plugins: ['./scripts/babel-scanic-native.js'],
      },
    ],
  };
};

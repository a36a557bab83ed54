// Metro settings: Expo's defaults, plus inline requires when the whole-graph optimizations are on
// (the web export sets them). Then a module's code runs when it is first used rather than at
// start, except for modules that may have side effects, which Expo keeps where they are.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const optimizing = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1' && process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH === '1';

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: optimizing },
});

module.exports = config;

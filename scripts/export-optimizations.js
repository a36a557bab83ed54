// Whole-graph optimizations for the exports (web, Android, iOS): unused exports dropped, and
// (metro.config.js) modules free of side effects run when first used. They shorten the web's cold
// start and make the phone bundle some 240 KB smaller (bench/README.md); a phone export that they
// break fails src/root/__tests__/androidStart.test.ts, which starts the Android bundle in Hermes.
// The phone builds get the same two settings through eas.json. Plain CommonJS so that the export
// scripts, the benchmarks and Jest all load it.
const EXPORT_OPTIMIZATIONS = Object.freeze({ EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' });

module.exports = { EXPORT_OPTIMIZATIONS };

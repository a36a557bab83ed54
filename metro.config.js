// Metro settings: Expo's defaults, plus
// - the build settings' fingerprint in the transformer options, which are part of every cached
//   transform's key: the settings reach the bundle inlined into expo-constants' manifest at
//   transform time, so without it an export with other settings (another port, another OAuth
//   client) silently reused the settings of whichever export filled the cache first;
// - inline requires when the whole-graph optimizations are on (the web export sets them): a
//   module's code then runs when it is first used rather than at start, except for modules that
//   may have side effects, which Expo keeps where they are.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const optimizing = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1' && process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH === '1';

function buildSettingsFingerprint() {
  try {
    const { readBuildSettings } = require('./src/config/buildSettings.js');
    return createHash('sha256').update(JSON.stringify(readBuildSettings(process.env))).digest('hex');
  } catch {
    // Settings that do not read stop the build in app.config.ts with their own message.
    return 'unreadable';
  }
}

config.transformer.buildSettingsFingerprint = buildSettingsFingerprint();
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: optimizing },
});

module.exports = config;

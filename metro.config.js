// Metro settings: Expo's defaults, plus
// - the build settings' fingerprint in the transformer options, which are part of every cached
//   transform's key: the settings reach the bundle inlined into expo-constants' manifest at
//   transform time, so without it an export with other settings (another port, another OAuth
//   client) silently reused the settings of whichever export filled the cache first;
// - Sentry's packages resolved to their ES module builds on the web, with one @sentry/core: the
//   CommonJS builds that the default conditions pick cannot be tree-shaken and, with a copy of
//   core beside each package, made the reporter's chunk some 500 KB gzipped; and the reporter
//   takes the SDK's parts from src/platform/browserSdk.web.js, not from the index (replay, feedback);
// - on Android and iOS, the browser SDK's session replay left out (an empty module, as Sentry's own
//   `withSentryResolver` does): the React Native SDK's index pulls it in through @sentry/browser,
//   and the app never records replays; its feedback widget, which @sentry/browser builds into
//   integrations when it loads, replaced by integrations that do nothing
//   (scripts/sentry-feedback-native.js: an empty module makes the start throw, as
//   src/root/__tests__/androidStart.test.ts shows);
// - on the web, Animated.FlatList and Animated.SectionList loaded on their first render
//   (scripts/web-animated-*-list.js), which keeps the virtualized list out of the start;
// - inline requires when the whole-graph optimizations are on (the web export sets them): a
//   module's code then runs when it is first used rather than at start, except for modules that
//   may have side effects, which Expo keeps where they are.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const optimizing = process.env.EXPO_UNSTABLE_TREE_SHAKING === '1' && process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH === '1';

function buildSettingsFingerprint() {
  try {
    const { readBuildSettings } = require('./src/config/buildSettings.js');
    return createHash('sha256')
      .update(JSON.stringify(readBuildSettings(process.env)))
      .digest('hex');
  } catch {
    // Settings that do not read stop the build in app.config.ts with their own message.
    return 'unreadable';
  }
}

config.transformer.buildSettingsFingerprint = buildSettingsFingerprint();
const WEB_ESM_CONDITIONS = new Set(['browser', 'import', 'default']);

/** The file an `exports` entry names under the web's ES module conditions, in the entry's own order. */
function exportTarget(entry) {
  if (typeof entry === 'string') return entry;
  if (!entry || typeof entry !== 'object') return null;
  for (const [condition, value] of Object.entries(entry)) {
    if (!WEB_ESM_CONDITIONS.has(condition)) continue;
    const target = exportTarget(value);
    if (target) return target;
  }
  return null;
}

/**
 * `@sentry/x[/sub]` imported from `origin` as the ES module build's file; null to resolve as usual.
 * Every package of the browser SDK gets the one `@sentry/core` that `@sentry/browser` has (npm
 * installs a copy beside each of them, since the React Native SDK keeps an older one at the top).
 */
function sentryEsmFile(moduleName, origin) {
  const [scope, name, ...rest] = moduleName.split('/');
  try {
    const from = name === 'core' ? path.dirname(require.resolve('@sentry/browser/package.json')) : path.dirname(origin);
    const manifest = require.resolve(`${scope}/${name}/package.json`, { paths: [from] });
    const { exports } = JSON.parse(readFileSync(manifest, 'utf8'));
    const subpath = rest.length ? `./${rest.join('/')}` : '.';
    const target = exportTarget(exports?.[subpath]) ?? (subpath.startsWith('./build/') ? subpath : null);
    return target ? path.join(path.dirname(manifest), target) : null;
  } catch {
    return null;
  }
}

const resolveRequest = config.resolver.resolveRequest;
const BROWSER_REPORTER = path.join(__dirname, 'src', 'platform', 'browserReporter.ts');
const BROWSER_SDK_PARTS = path.join(__dirname, 'src', 'platform', 'browserSdk.web.js');

/** Animated's index on the web, and what it gets for its two list components. */
const WEB_ANIMATED_INDEX = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const WEB_ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'scripts', 'web-animated-flat-list.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'scripts', 'web-animated-section-list.js'),
};

const NATIVE_FEEDBACK = path.join(__dirname, 'scripts', 'sentry-feedback-native.js');
const NATIVE_LEFT_OUT = /^@sentry(?:-internal)?\/(?:replay|replay-canvas)(?:\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' || platform === 'ios') {
    if (NATIVE_LEFT_OUT.test(moduleName)) return { type: 'empty' };
    if (moduleName === '@sentry-internal/feedback') return { type: 'sourceFile', filePath: NATIVE_FEEDBACK };
  }
  if (platform === 'web' && WEB_ANIMATED_LISTS[moduleName] && context.originModulePath.endsWith(WEB_ANIMATED_INDEX)) {
    return { type: 'sourceFile', filePath: WEB_ANIMATED_LISTS[moduleName] };
  }
  if (platform === 'web' && moduleName === '@sentry/browser' && context.originModulePath === BROWSER_REPORTER) {
    return { type: 'sourceFile', filePath: BROWSER_SDK_PARTS };
  }
  if (platform === 'web' && moduleName.startsWith('@sentry/')) {
    const filePath = sentryEsmFile(moduleName, context.originModulePath);
    if (filePath) return { type: 'sourceFile', filePath };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: optimizing },
});

module.exports = config;

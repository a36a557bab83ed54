// Android bundle size: the Hermes bundle that `npm run export:android` writes, gzipped, and the
// exported assets (fonts, images), against Expo's blank app exported for Android in the same run;
// then the JavaScript's share of the packages the app trims, from a JavaScript export with source
// maps (minified bytes charged by source map, gzipped share). Run alone
// (`node --import tsx bench/android-bundle-size.ts`) it prints the whole breakdown.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { EXPORT_OPTIMIZATIONS } from '../scripts/export-optimizations.js';
import { localSettings, randomAlnum, randomHex } from '../scripts/local-env.mjs';
import { breakdown, type PackageShare } from './lib/bundleBreakdown';
import { repoRoot, workDir } from './lib/builds';
import type { BenchRow } from './lib/rows';

/**
 * Decimal kilobytes, the same unit `kb` rounds to, so table rows and printed breakdown agree.
 */
const KB = 1000;
const GOAL = '≤ 2000 KB';
/** The packages the phone bundle was trimmed of, or kept with a reason (bench/README.md). */
const WATCHED = [
  '@sentry/react-native',
  '@sentry/core',
  '@sentry/browser',
  '@sentry/react',
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
  '@sentry-internal/browser-utils',
  'dequal',
  '@expo-google-fonts/dm-sans',
  'expo-font',
  'date-fns',
  '@expo/vector-icons',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-draggable-flatlist',
  'react-native-gesture-handler',
  'react-native-draglist',
  'react-native-svg',
];

/**
 * Walks depth first and returns each path already joined to `dir`, so callers can open the results
 * as they are. Directories themselves are not listed; an empty one adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/**
 * Blocks until the export has finished. `env` overrides the calling shell's variables, and the
 * three fixed ones override both, so a caller cannot turn them off.
 */
function exportAndroid(cwd: string, outDir: string, extra: string[], env: Record<string, string>): void {
  // Cleared first: `measure` takes the first .hbc it finds, and a bundle left by an earlier run
  // could be weighed instead.
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...extra], {
    cwd,
    stdio: 'ignore',
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
  });
  // The status is null when npx could not start or was killed by a signal, which throws here as
  // well. The child's output is discarded, so rerun the command by hand to see the cause.
  if (result.status !== 0) throw new Error(`android export in ${cwd} failed (${result.status})`);
}

interface AndroidExport {
  bundleGzip: number;
  bundleBytes: number;
  assetBytes: number;
  fonts: string[];
}

/**
 * Needs an export with bytecode: one made with `--no-bytecode` has no .hbc and throws.
 */
function measure(outDir: string): AndroidExport {
  const all = files(outDir);
  const bundle = all.find((file) => file.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${outDir}`);
  // Assets are counted from the export's own metadata, not by file extension, because `path` there
  // carries none; `ext` is added back only for the font names.
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const assets = metadata.fileMetadata.android.assets;
  return {
    bundleGzip: gzipSync(readFileSync(bundle)).length,
    bundleBytes: statSync(bundle).size,
    assetBytes: assets.reduce((sum, asset) => sum + statSync(path.join(outDir, asset.path)).size, 0),
    fonts: assets.filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf').map((asset) => `${asset.path}.${asset.ext}`),
  };
}

/**
 * Each call draws new random credentials, so `measureAndroid` calls it once and hands the same
 * settings to both app exports.
 */
function appSettings(): Record<string, string> {
  const settings = localSettings({
    port: 8080,
    clientId: randomAlnum(32),
    clientSecret: randomAlnum(48),
    reporterKey: randomHex(32),
  }) as Record<string, string>;
  // Later spreads win: the export optimizations override the local settings, and the bench version
  // name overrides both.
  return { ...settings, ...EXPORT_OPTIMIZATIONS, VERSION_NAME_ENV: '1.0.0-bench' };
}

/**
 * `shares` covers the app only; the blank app is not broken down by package.
 */
interface AndroidSizes {
  app: AndroidExport;
  blank: AndroidExport;
  shares: PackageShare[];
}

function measureAndroid(): AndroidSizes {
  const env = appSettings();
  const appDir = path.join(workDir, 'app-android');
  const appJsDir = path.join(workDir, 'app-android-js');
  exportAndroid(repoRoot, appDir, [], env);
  // Sizes come from the bytecode export above; this second one exists because `breakdown` needs
  // plain JavaScript with its source map.
  exportAndroid(repoRoot, appJsDir, ['--no-bytecode', '--source-maps'], env);
  const source = path.join(workDir, 'blank-src');
  const blankDir = path.join(workDir, 'blank-android');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  cpSync(path.join(repoRoot, 'bench', 'blank'), source, { recursive: true });
  // The copy borrows the repository's packages through a link, so both apps are built from the
  // same installed versions. The removal above deletes only the link, not the packages behind it.
  if (!existsSync(path.join(source, 'node_modules')))
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(source, 'node_modules'), 'dir');
  exportAndroid(source, blankDir, [], {});
  const js = files(appJsDir).find((file) => file.endsWith('.js') && existsSync(`${file}.map`));
  if (!js) throw new Error('no JavaScript bundle with a source map in the Android export');
  return { app: measure(appDir), blank: measure(blankDir), shares: breakdown(js).sort((a, b) => b.gzipBytes - a.gzipBytes) };
}

/**
 * Rounds to one decimal: 1,234,567 bytes → 12,346 hundreds → 1234.6 KB.
 */
const kb = (bytes: number) => Math.round(bytes / 100) / 10;

export default function androidBundleSize(): BenchRow[] {
  const { app, blank, shares } = measureAndroid();
  // Undefined for a package that is not in the bundle; its row then shows 0 KB instead of
  // disappearing, so the table keeps one row per watched name.
  const share = (name: string) => shares.find((entry) => entry.name === name);
  return [
    {
      measure: 'Android Hermes bundle (export:android), gzipped',
      app: kb(app.bundleGzip),
      yardstick: kb(blank.bundleGzip),
      ratio: app.bundleGzip / blank.bundleGzip,
      goal: GOAL,
      unit: 'KB',
    },
    {
      measure: 'Android Hermes bundle, raw',
      app: kb(app.bundleBytes),
      yardstick: kb(blank.bundleBytes),
      ratio: app.bundleBytes / blank.bundleBytes,
      unit: 'KB',
    },
    {
      measure: `Android exported assets (${app.fonts.length} font files)`,
      app: kb(app.assetBytes),
      yardstick: kb(blank.assetBytes),
      ratio: app.assetBytes / blank.assetBytes,
      unit: 'KB',
    },
    ...WATCHED.map((name) => ({
      measure: `Android JS of ${name}, gzipped share (minified ${kb(share(name)?.bytes ?? 0)} KB)`,
      app: kb(share(name)?.gzipBytes ?? 0),
      yardstick: 0,
      ratio: NaN,
      unit: 'KB',
    })),
  ];
}

/**
 * Runs all three exports again by itself, then lists every package in the order `measureAndroid`
 * sorted them, largest gzipped share first.
 */
function printBreakdown(): void {
  const { app, blank, shares } = measureAndroid();
  console.log(`Hermes bundle gzipped: app ${kb(app.bundleGzip)} KB, blank ${kb(blank.bundleGzip)} KB`);
  console.log(`assets: app ${kb(app.assetBytes)} KB (${app.fonts.join(', ')}), blank ${kb(blank.assetBytes)} KB`);
  for (const s of shares)
    console.log(`${(s.gzipBytes / KB).toFixed(1).padStart(8)} KB gz ${(s.bytes / KB).toFixed(1).padStart(9)} KB min  ${s.name}`);
}

// True only when this module is the script node was started with; importing it for
// `androidBundleSize` prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printBreakdown();

// Exports the web app with local settings: node scripts/export-web.mjs <outDir> (settings from env).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { EXPORT_OPTIMIZATIONS } from './export-optimizations.js';
import { ExportLayoutError, modulesOf, readPage, STEPS_SETTING } from './export-layout.mjs';
import { splitEntryScript } from './split-entry.mjs';

/**
 * Runs `expo export` for the web into outDir, then the steps that edit its output (below).
 * `extraArgs` go to the exporter (`--source-maps`, say); `output` is where its report goes
 * (inherited, or an open file's descriptor); `exporterCopy` a folder that gets the exporter's
 * output as it was before the steps (the browser tests run the steps on it again). Returns what
 * each step did.
 */
export function exportWeb(outDir, settings, extraArgs = [], output = 'inherit', { exporterCopy } = {}) {
  // The build settings are baked into the bundle, and Metro's transform cache does not notice a
  // change of them: every export starts from a clean cache of its own, so that parallel builds
  // for other settings neither clear nor feed it.
  const cacheRoot = path.join(
    os.tmpdir(),
    'quorvel-metro',
    createHash('sha1').update(path.resolve(outDir)).digest('hex').slice(0, 12),
  );
  mkdirSync(cacheRoot, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs];
  const result = spawnSync('npx', args, {
    stdio: ['ignore', output, output],
    env: {
      ...process.env,
      ...EXPORT_OPTIMIZATIONS,
      ...settings,
      TMPDIR: cacheRoot,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_DOTENV: '1',
    },
  });
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
  copyWorkerScripts(outDir);
  if (exporterCopy) {
    rmSync(exporterCopy, { recursive: true, force: true });
    cpSync(outDir, exporterCopy, { recursive: true });
  }
  const done = runExportSteps(outDir);
  // WEB_APP=off leaves the installable app out (the page's own start then, for a comparison).
  if ((process.env.WEB_APP ?? '').trim() !== 'off') writeWebAppInto(outDir, settings, output);
  return done;
}

/**
 * The readers' workers, module scripts that the app starts from their addresses: PDF.js's
 * (src/platform/pdfPages.ts) and the HEIC decoder's with libheif's WebAssembly bundle beside it
 * (src/platform/heicImage.ts). The exporter bundles only what the app imports, so they are copied
 * in, named by their package's version (a new version is a new address, never a stale copy).
 */
export function copyWorkerScripts(outDir) {
  const require = createRequire(import.meta.url);
  const pdfjs = require('pdfjs-dist/package.json').version;
  mkdirSync(path.join(outDir, 'pdfjs'), { recursive: true });
  cpSync(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'), path.join(outDir, 'pdfjs', `pdf.worker-${pdfjs}.mjs`));
  const libheif = require('libheif-js/package.json').version;
  const heic = path.join(outDir, `libheif-${libheif}`);
  mkdirSync(heic, { recursive: true });
  cpSync(
    path.join(path.dirname(require.resolve('libheif-js/package.json')), 'libheif-wasm', 'libheif-bundle.mjs'),
    path.join(heic, 'libheif-bundle.mjs'),
  );
  cpSync(path.join(path.dirname(new URL(import.meta.url).pathname), 'heic-worker.mjs'), path.join(heic, 'heic-worker.mjs'));
}

/**
 * The installable web app (scripts/web-app.mjs): manifest, icons and the service worker, made after
 * the steps, as it precaches the files they wrote. In a process of its own, as Workbox's build is
 * asynchronous and this export is not.
 */
function writeWebAppInto(outDir, settings, output) {
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'write-web-app.mjs');
  const result = spawnSync(process.execPath, [script, outDir], {
    stdio: ['ignore', output, output],
    env: { ...process.env, ...settings },
  });
  if (result.status !== 0) throw new Error(`writing the web app failed (${result.status})`);
}

/** The steps that edit the exporter's output, in the order they run. */
export const EXPORT_STEPS = {
  'shared-chunk': (outDir) => deferSharedChunk(outDir),
  'split-entry': (outDir) => splitEntryScript(outDir),
};

/** The steps a setting of WEB_EXPORT_STEPS names: all when unset, none for "none". */
export function exportStepsOf(setting) {
  if (setting === undefined || setting.trim() === '' || setting.trim() === 'all') return Object.keys(EXPORT_STEPS);
  if (setting.trim() === 'none') return [];
  const named = setting
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = named.filter((name) => !(name in EXPORT_STEPS));
  if (unknown.length > 0) {
    throw new Error(
      `${STEPS_SETTING}=${setting}: no step ${unknown.join(', ')} (the steps: ${Object.keys(EXPORT_STEPS).join(', ')}, or none)`,
    );
  }
  return Object.keys(EXPORT_STEPS).filter((name) => named.includes(name));
}

/** Runs the steps on an exported folder; what each did, by its name. */
export function runExportSteps(outDir, steps = exportStepsOf(process.env[STEPS_SETTING])) {
  const done = {};
  for (const name of steps) done[name] = EXPORT_STEPS[name](outDir);
  return done;
}

/** The page's tag that names the deferred shared chunk; src/platform/sharedChunk.ts reads it. */
export const SHARED_CHUNK_META = 'shared-chunk';

const STEP = 'shared-chunk';
const RUNTIME = /^__expo-metro-runtime-[0-9a-f]+\.js$/;
const COMMON = /^__common-[0-9a-f]+\.js$/;
const ENTRY = /^index-[0-9a-f]+\.js$/;
/** The name under which Metro's runtime keeps its chunk loader, which src/platform/sharedChunk.ts wraps. */
const CHUNK_LOADER = '__loadBundleAsync';

/**
 * The exporter puts the code that two lazily loaded chunks share into a common chunk and loads it
 * with the page, although the start-up code never runs it (what the start needs is in the entry
 * chunk). The page instead names it, and the chunks that require any of its modules; the app
 * fetches it together with the first of those it loads (src/platform/sharedChunk.ts). An export
 * without a common chunk is left as it is.
 *
 * What it reads, each checked (a miss stops the build): the page loads Metro's runtime, the common
 * chunk and the entry as deferred scripts from one folder and nothing else; every chunk defines its
 * modules through `__d(factory, id, dependencies)`; some chunk requires a module of the common one;
 * the bundle names those chunks by the address the page gives them (the loader is asked for them by
 * it); and the page's scripts hold the runtime's chunk loader.
 */
export function deferSharedChunk(outDir) {
  const { file, html, scripts, address, folder } = readPage(outDir, STEP);
  const unknown = scripts.filter(({ name }) => ![RUNTIME, COMMON, ENTRY].some((pattern) => pattern.test(name)));
  if (unknown.length > 0)
    throw new ExportLayoutError(STEP, `the page loads scripts it does not know: ${unknown.map(({ name }) => name).join(', ')}`);
  if (!scripts.some(({ name }) => ENTRY.test(name)))
    throw new ExportLayoutError(STEP, 'the page loads no entry script (index-<hash>.js)');
  const common = scripts.find(({ name }) => COMMON.test(name));
  const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
  if (!common) {
    const unloaded = files.find((name) => COMMON.test(name));
    if (unloaded) throw new ExportLayoutError(STEP, `the export holds ${unloaded}, which the page does not load`);
    return null;
  }
  const shared = new Set(modulesOf(path.join(folder, common.name), STEP).keys());
  const onPage = new Set(scripts.map(({ name }) => name));
  const needing = files
    .filter((name) => !onPage.has(name))
    .filter((name) => [...modulesOf(path.join(folder, name), STEP).values()].some((ids) => ids.some((id) => shared.has(id))))
    .sort();
  if (needing.length === 0) throw new ExportLayoutError(STEP, `no chunk requires a module of ${common.name}`);
  const texts = files.map((name) => readFileSync(path.join(folder, name), 'utf8'));
  for (const name of needing) {
    const quoted = [`"${address}${name}"`, `'${address}${name}'`];
    if (!texts.some((text) => quoted.some((form) => text.includes(form)))) {
      throw new ExportLayoutError(
        STEP,
        `no script names the chunk ${name} by its address ${address}${name}, which the page would give the loader`,
      );
    }
  }
  const pageTexts = scripts
    .filter(({ name }) => name !== common.name)
    .map(({ name }) => readFileSync(path.join(folder, name), 'utf8'));
  if (!pageTexts.some((text) => text.includes(CHUNK_LOADER))) {
    throw new ExportLayoutError(
      STEP,
      `the page's scripts hold no chunk loader (${CHUNK_LOADER}) for the app to fetch the common chunk with`,
    );
  }
  const tag = `<meta name="${SHARED_CHUNK_META}" content="${address}${common.name}" data-chunks="${needing.map((name) => address + name).join(' ')}" />`;
  writeFileSync(file, html.replace(common.tag, '').replace('</head>', `${tag}</head>`));
  return { shared: address + common.name, needing: needing.map((name) => address + name) };
}

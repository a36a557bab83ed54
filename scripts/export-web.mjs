// Exports the web app with local settings: node scripts/export-web.mjs <outDir> (settings from env).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { splitEntryScript } from './split-entry.mjs';

/**
 * Whole-graph optimizations for the web export: unused exports dropped, and (metro.config.js)
 * modules free of side effects run when first used; both shorten the cold start (bench/README.md).
 */
export const WEB_OPTIMIZATIONS = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * Runs `expo export` for the web into outDir. `extraArgs` go to the exporter (`--source-maps`,
 * say); `output` is where its report goes (inherited, or an open file's descriptor).
 */
export function exportWeb(outDir, settings, extraArgs = [], output = 'inherit') {
  // The build settings are baked into the bundle, and Metro's transform cache does not notice a
  // change of them: every export starts from a clean cache of its own, so that parallel builds
  // for other settings neither clear nor feed it.
  const cacheRoot = path.join(os.tmpdir(), 'quorvel-metro', createHash('sha1').update(path.resolve(outDir)).digest('hex').slice(0, 12));
  mkdirSync(cacheRoot, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs];
  const result = spawnSync('npx', args, {
    stdio: ['ignore', output, output],
    env: { ...process.env, ...WEB_OPTIMIZATIONS, ...settings, TMPDIR: cacheRoot, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
  });
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
  deferSharedChunk(outDir);
  splitEntryScript(outDir);
}

/** The page's tag that names the deferred shared chunk; src/platform/sharedChunk.ts reads it. */
export const SHARED_CHUNK_META = 'shared-chunk';

const SHARED_CHUNK_SCRIPT = /<script src="([^"]*\/)(__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The modules a chunk file defines, each with the ids of the modules it requires. */
function modulesOf(file) {
  const modules = new Map();
  // A chunk past the entry only defines modules (`__d(factory, id, dependencies)`); none runs here.
  const define = (_factory, id, dependencies) => {
    const ids = Array.isArray(dependencies) ? dependencies : Object.values(dependencies ?? {});
    modules.set(id, ids.filter((entry) => Number.isInteger(entry)));
  };
  vm.runInNewContext(readFileSync(file, 'utf8'), { __d: define, __r: () => undefined });
  return modules;
}

/**
 * The exporter puts the code that two lazily loaded chunks share into a common chunk and loads it
 * with the page, although the start-up code never runs it (what the start needs is in the entry
 * chunk). The page instead names it, and the chunks that require any of its modules; the app
 * fetches it together with the first of those it loads (src/platform/sharedChunk.ts). An export
 * without a common chunk is left as it is.
 */
export function deferSharedChunk(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const found = html.match(SHARED_CHUNK_SCRIPT);
  if (!found || !html.includes('</head>')) return null;
  const [script, address, name] = found;
  const folder = path.join(outDir, ...address.split('/'));
  const shared = new Set(modulesOf(path.join(folder, name)).keys());
  const onPage = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]));
  const needing = readdirSync(folder)
    .filter((file) => file.endsWith('.js') && file !== name && !onPage.has(file))
    .filter((file) => [...modulesOf(path.join(folder, file)).values()].some((ids) => ids.some((id) => shared.has(id))))
    .sort()
    .map((file) => address + file);
  const tag = `<meta name="${SHARED_CHUNK_META}" content="${address}${name}" data-chunks="${needing.join(' ')}" />`;
  writeFileSync(page, html.replace(script, '').replace('</head>', `${tag}</head>`));
  return { shared: address + name, needing };
}

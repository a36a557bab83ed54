// Exports the web app with local settings: node scripts/export-web.mjs <outDir> (settings from env).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
}

// Exports the web app with local settings: node scripts/export-web.mjs <outDir> (settings from env).
import { spawnSync } from 'node:child_process';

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
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs], {
    stdio: ['ignore', output, output],
    env: { ...process.env, ...WEB_OPTIMIZATIONS, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
  });
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
}

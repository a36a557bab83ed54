// Exports the web app with local settings: node scripts/export-web.mjs <outDir> (settings from env).
import { spawnSync } from 'node:child_process';

export function exportWeb(outDir, settings) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
  });
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
}

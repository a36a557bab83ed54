// Exports the app for one platform with the local settings of .env.local (made on first use):
// node scripts/export-local.mjs web|android|ios
import { spawnSync } from 'node:child_process';

import { EXPORT_OPTIMIZATIONS } from './export-optimizations.js';
import { ensureLocalEnv } from './local-env.mjs';

const platform = process.argv[2] || 'web';
const settings = ensureLocalEnv();
const optimizations = platform === 'web' ? {} : EXPORT_OPTIMIZATIONS;
const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', `dist/${platform}`, '--clear'], {
  stdio: 'inherit',
  env: { ...process.env, ...optimizations, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
});
process.exit(result.status ?? 1);

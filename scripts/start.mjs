// `npm start`: builds the web app with local settings and serves it together with the local
// voucher service (seeded demo data) at one address.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { exportWeb } from './export-web.mjs';
import { ensureLocalEnv } from './local-env.mjs';
import { buildDigest, buildIsCurrent, forgetBuild, recordBuild } from './web-build-stamp.mjs';

const port = Number(process.env.PORT || 8080);
const settings = ensureLocalEnv('.env.local', port);
const webRoot = path.resolve('dist/web');

if (process.env.SKIP_WEB_BUILD !== '1') {
  // The build is kept while nothing it is made of has changed; FORCE_WEB_BUILD=1 rebuilds anyway.
  const digest = buildDigest(process.cwd(), settings);
  if (process.env.FORCE_WEB_BUILD !== '1' && buildIsCurrent(webRoot, digest)) {
    console.log('The web app is up to date (sources, dependencies and settings unchanged): not rebuilt.');
  } else {
    console.log('Building the web app …');
    forgetBuild(webRoot);
    exportWeb(webRoot, settings);
    recordBuild(webRoot, digest);
  }
}

const reporterKey = settings.REPORTER_DSN.match(/\/\/([0-9a-f]{32})@/)[1];
// Plain node with tsx's CommonJS hook (no loader thread). glibc is held to two malloc arenas (the
// image library's threads otherwise each keep one of their own) and to a fixed mmap threshold, so
// that the freed receive buffers of large uploads go back to the system instead of staying in the
// heap: together about 40 MiB less at peak.
const child = spawn(process.execPath, ['--require', 'tsx/cjs', 'server/src/cli.ts'], {
  stdio: 'inherit',
  env: {
    MALLOC_ARENA_MAX: '2',
    MALLOC_MMAP_THRESHOLD_: '131072',
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    WEB_ROOT: webRoot,
    OAUTH_CLIENT_ID: settings.OAUTH_CLIENT_ID,
    OAUTH_CLIENT_SECRET: settings.OAUTH_CLIENT_SECRET,
    REPORTER_KEY: reporterKey,
  },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));

// Builds the web app for the browser tests: local settings for the test service's port, with a
// fresh random OAuth client. The settings go beside (not inside) the served directory. The port is
// baked into the build: E2E_PORT when set, else one that is free now, so that checkouts side by
// side each test on a port of their own.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { exportWeb } from './export-web.mjs';
import { localSettings, randomAlnum, randomHex } from './local-env.mjs';

/** A port of the loopback address that no one listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
const outDir = path.resolve(process.env.E2E_WEB_DIR || 'dist/e2e-web');
const settings = localSettings({
  port,
  clientId: randomAlnum(32),
  clientSecret: randomAlnum(48),
  reporterKey: randomHex(32),
});
settings.VERSION_NAME_ENV = '1.0.0-e2e';

// The exporter's own output is kept beside the build for the test of the export steps (e2e/exportSteps.test.ts).
exportWeb(outDir, settings, [], 'inherit', { exporterCopy: `${outDir}.exporter` });
writeFileSync(`${outDir}.settings.json`, JSON.stringify({ port, webRoot: outDir, settings }, null, 2), { mode: 0o600 });
console.log(`browser-test build in ${outDir} for port ${port}`);

// node scripts/write-web-app.mjs <outDir>, with the build settings in the environment: the
// installable web app of scripts/web-app.mjs (export-web.mjs runs it after the export steps).
import path from 'node:path';

import { writeWebApp } from './web-app.mjs';

const outDir = process.argv[2];
if (!outDir) throw new Error('usage: node scripts/write-web-app.mjs <outDir>');
const { precached, bytes } = await writeWebApp(path.resolve(outDir), process.env);
console.log(`web app: manifest and service worker, ${precached} files (${Math.round(bytes / 1024)} KiB) precached`);

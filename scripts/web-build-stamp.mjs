// Whether the exported web app in a folder is still the build of the current sources, dependencies
// and settings: a digest of all three, kept beside the folder after each build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the web bundle is built from, relative to the project folder. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'logos',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // npm's record of what is installed: it changes with every install, update or removal.
  'node_modules/.package-lock.json',
  'scripts/export-web.mjs',
  'scripts/export-layout.mjs',
  'scripts/split-entry.mjs',
];

function addTree(hash, root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) {
    hash.update(`absent ${relative}\n`);
    return;
  }
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) addTree(hash, root, path.posix.join(relative, name));
    return;
  }
  hash.update(`file ${relative}\n`);
  hash.update(readFileSync(full));
  hash.update('\n');
}

/**
 * The digest of a build: the input files' names and contents, the settings baked into the bundle,
 * the environment the exporter and the export steps read (EXPO_*, NODE_ENV, WEB_EXPORT_STEPS) and
 * the Node version.
 * @param {string} root
 * @param {Record<string, string>} settings
 * @param {Record<string, string | undefined>} [env]
 */
export function buildDigest(root, settings, env = process.env) {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) addTree(hash, root, input);
  const sorted = (object) =>
    Object.keys(object)
      .sort()
      .map((key) => [key, object[key]]);
  hash.update(JSON.stringify(sorted(settings)));
  const exporterEnv = Object.fromEntries(
    Object.entries(env).filter(([key]) => key.startsWith('EXPO_') || key === 'NODE_ENV' || key === 'WEB_EXPORT_STEPS'),
  );
  hash.update(JSON.stringify(sorted(exporterEnv)));
  hash.update(process.version);
  return hash.digest('hex');
}

const stampOf = (outDir) => `${outDir}.build-stamp`;

/** Whether outDir holds a finished build with this digest. */
export function buildIsCurrent(outDir, digest) {
  const stamp = stampOf(outDir);
  if (!existsSync(stamp) || !existsSync(path.join(outDir, 'index.html'))) return false;
  return readFileSync(stamp, 'utf8').trim() === digest;
}

/** Records that outDir now holds the build with this digest (written only after the build finished). */
export function recordBuild(outDir, digest) {
  writeFileSync(stampOf(outDir), `${digest}\n`);
}

/** Drops the record before a build overwrites outDir, so that a build cut short is never taken for a finished one. */
export function forgetBuild(outDir) {
  rmSync(stampOf(outDir), { force: true });
}

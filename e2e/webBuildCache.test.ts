// `npm start` keeps its web build while the sources, dependencies and settings are unchanged: the
// digest that decides it, on a small project folder.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { buildDigest, buildIsCurrent, forgetBuild, recordBuild } from '../scripts/web-build-stamp.mjs';

/**
 * One small project folder serves both tests; it is filled once below, when the module loads.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-stamp-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parent folders and overwrites an existing file, so the same helper sets up the
 * project, makes a change and puts the old text back.
 */
function write(relative: string, text: string): void {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

write('src/app/App.tsx', 'export const App = 1;\n');
write('package.json', '{"name":"x"}\n');
write('package-lock.json', '{"lockfileVersion":3}\n');
write('node_modules/.package-lock.json', '{"packages":{"node_modules/a":{"version":"1.0.0"}}}\n');
/**
 * The baseline inputs. Both objects are shared by the tests, so variations are made on spread
 * copies and never on these.
 */
const settings = { API_HOST: '127.0.0.1:8080', OAUTH_CLIENT_ID: 'a'.repeat(32) };
const env = { EXPO_OFFLINE: '1', HOME: '/root' };

test('the digest changes with what the bundle is built from, and only with that', () => {
  const base = buildDigest(root, settings, env);
  // A changed HOME and an added PATH must leave the digest alone; otherwise starting from another
  // shell would force a new build.
  assert.equal(buildDigest(root, { ...settings }, { ...env, HOME: '/elsewhere', PATH: '/bin' }), base, 'unrelated environment');
  // Each case is a label, a change and its undo. The undo has to restore the exact starting text
  // or remove the added file, because the next case is compared with the same `base`.
  const cases: [string, () => void, () => void][] = [
    [
      'a source file',
      () => write('src/app/App.tsx', 'export const App = 2;\n'),
      () => write('src/app/App.tsx', 'export const App = 1;\n'),
    ],
    ['a new source file', () => write('src/app/New.ts', 'x\n'), () => rmSync(path.join(root, 'src/app/New.ts'))],
    [
      'an installed package',
      () => write('node_modules/.package-lock.json', '{"packages":{"node_modules/a":{"version":"1.0.1"}}}\n'),
      () => write('node_modules/.package-lock.json', '{"packages":{"node_modules/a":{"version":"1.0.0"}}}\n'),
    ],
    [
      'the lock file',
      () => write('package-lock.json', '{"lockfileVersion":3,"x":1}\n'),
      () => write('package-lock.json', '{"lockfileVersion":3}\n'),
    ],
    [
      'the bundler settings',
      () => write('metro.config.js', 'module.exports = {};\n'),
      () => rmSync(path.join(root, 'metro.config.js')),
    ],
  ];
  // The second comparison does two jobs: it proves that the next case starts from the baseline,
  // and that the digest follows content. A file written again with its old text has a new
  // modification time but must give the old digest.
  for (const [what, change, undo] of cases) {
    change();
    assert.notEqual(buildDigest(root, settings, env), base, what);
    undo();
    assert.equal(buildDigest(root, settings, env), base, `${what} put back`);
  }
  // These variations are passed as arguments and touch no file, so nothing has to be undone.
  assert.notEqual(buildDigest(root, { ...settings, API_HOST: '127.0.0.1:9090' }, env), base, 'a build setting');
  assert.notEqual(buildDigest(root, settings, { ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' }), base, 'an exporter setting');
  assert.notEqual(buildDigest(root, settings, { ...env, WEB_EXPORT_STEPS: 'none' }), base, 'the export steps left out');
});

test('a build counts as current only when finished with the same digest', () => {
  const out = path.join(root, 'dist/web');
  const digest = buildDigest(root, settings, env);
  // The output folder does not exist yet, and the answer must be a plain false, not an exception.
  assert.equal(buildIsCurrent(out, digest), false, 'never built');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'index.html'), '<html></html>');
  recordBuild(out, digest);
  assert.equal(buildIsCurrent(out, digest), true);
  // Folder, page and record are untouched here; only the digest asked for differs.
  assert.equal(buildIsCurrent(out, buildDigest(root, { ...settings, API_HOST: 'x:1' }, env)), false, 'other settings');
  // A build that is cut short leaves no record behind.
  forgetBuild(out);
  // index.html is still in place, so it is the missing record that makes the build count as
  // unfinished.
  assert.equal(buildIsCurrent(out, digest), false);
  // The record is put back first, which leaves the missing page as the one possible reason for the
  // final false.
  recordBuild(out, digest);
  rmSync(path.join(out, 'index.html'));
  assert.equal(buildIsCurrent(out, digest), false, 'the folder lost its page');
});

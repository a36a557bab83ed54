// The steps that edit the exporter's output, on this app's real export (the exporter's output that
// scripts/build-e2e.mjs keeps beside the browser-test build): they make exactly the build the
// browser tests run, each one stops the build when that output is laid out otherwise, and the page
// starts in Chromium with the steps and without them.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { ExportLayoutError } from '../scripts/export-layout.mjs';
import { exportStepsOf, runExportSteps } from '../scripts/export-web.mjs';
import { writeWebApp } from '../scripts/web-app.mjs';
import { readBuild, startApp, VISIBLE } from './harness';

const build = readBuild();
/**
 * The exporter's output sits beside the web root under the same name with ".exporter" added. The
 * tests only read it and edit copies, so each one starts from the same files.
 */
const exporterOutput = `${build.webRoot}.exporter`;
/**
 * Serves two ways: as the prefix of the chunk addresses written in the scripts, and, split at its
 * slashes, as a folder path. The leading and trailing slash give empty segments, which path.join
 * drops.
 */
const ADDRESS = '/_expo/static/js/web/';

/**
 * Holds the temporary directories themselves, not the "web" folders inside them, so that removing
 * one also takes whatever was written beside its web root.
 */
const roots: string[] = [];
after(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A fresh copy of the exporter's output. */
function copyOfExport(): { root: string; folder: string } {
  assert.ok(existsSync(exporterOutput), `no exporter output at ${exporterOutput}: run "npm run build:e2e"`);
  const root = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvel-steps-')), 'web');
  roots.push(path.dirname(root));
  cpSync(exporterOutput, root, { recursive: true });
  return { root, folder: path.join(root, ...ADDRESS.split('/')) };
}

/** Every file under a folder with its bytes, by its path inside. */
function tree(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      // Joined with forward slashes on every platform, so the keys of two trees can be compared as
      // text.
      const inside = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(inside);
      else files.set(inside, readFileSync(path.join(root, inside)));
    }
  };
  walk('');
  return files;
}

const pageOf = (root: string) => readFileSync(path.join(root, 'index.html'), 'utf8');
/**
 * Sees only deferred tags of exactly this shape, in page order; a script tag written any other way
 * is passed over.
 */
const scriptsOf = (html: string) => [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]);
const named = (folder: string, pattern: RegExp) => readdirSync(folder).filter((name) => pattern.test(name));

/** Rewrites the files of a folder whose names match, through `change`. */
function rewrite(folder: string, pattern: RegExp, change: (text: string) => string): void {
  const files = named(folder, pattern);
  // A pattern that has stopped matching fails here under its own name, rather than later as a step
  // that unexpectedly did not throw.
  assert.ok(files.length > 0, `no file matches ${pattern}`);
  for (const name of files) writeFileSync(path.join(folder, name), change(readFileSync(path.join(folder, name), 'utf8')));
}

test('on the real export the steps make the build the browser tests run: the entry in two parts, the common chunk named, not loaded', async () => {
  const { root, folder } = copyOfExport();
  // Read before the steps run, because they edit index.html in place; the last assertion needs the
  // entry's original file name from it.
  const before = pageOf(root);
  assert.match(
    before,
    /<script src="[^"]*\/__common-[0-9a-f]+\.js" defer><\/script>/,
    'the exporter loads the common chunk with the page',
  );

  const done = runExportSteps(root, exportStepsOf(undefined)) as {
    'shared-chunk': { shared: string; needing: string[] };
    'split-entry': string[];
  };

  // Then the installable app, as the export does after the steps.
  await writeWebApp(root, build.settings);
  const served = tree(build.webRoot);
  const made = tree(root);
  // Comparing the names first reports a missing or extra file as such, and the byte comparison
  // below relies on it when it looks up each name in the served tree.
  assert.deepEqual([...made.keys()].sort(), [...served.keys()].sort());
  for (const [name, bytes] of made) assert.ok(bytes.equals(served.get(name)!), `${name} as in the served build`);

  const page = pageOf(root);
  const scripts = scriptsOf(page);
  assert.equal(scripts.length, 3, 'the runtime and two parts');
  assert.match(scripts[0], /\/__expo-metro-runtime-[0-9a-f]+\.js$/);
  // The step returns the addresses of its parts in load order, so the page must list them in that
  // same order after the runtime.
  assert.deepEqual(scripts.slice(1), done['split-entry']);
  const { shared, needing } = done['shared-chunk'];
  assert.ok(!scripts.includes(shared), 'the common chunk is not loaded with the page');
  assert.ok(page.includes(`<meta name="shared-chunk" content="${shared}" data-chunks="${needing.join(' ')}" />`));
  // The screens' chunks are among those that need it; every chunk named exists.
  assert.ok(needing.some((address) => /\/lazyScreens-[0-9a-f]+\.js$/.test(address)));
  assert.ok(needing.some((address) => /\/lazyOrganizationScreens-[0-9a-f]+\.js$/.test(address)));
  // The addresses begin with a slash, but path.join still keeps them under the root, where
  // path.resolve would start again from the file system's root.
  for (const address of [shared, ...needing, ...scripts]) assert.ok(existsSync(path.join(root, address)), address);
  // The parts may also be named index-<hash>.js, so only names that the untouched page mentioned
  // count as the old entry.
  assert.equal(
    named(folder, /^index-[0-9a-f]+\.js$/).filter((name) => before.includes(name)).length,
    0,
    'the whole entry is gone',
  );
});

test('a real export laid out otherwise stops the build, naming the step and what it missed', () => {
  // Each case holds its title, the change made to a fresh copy, the step expected to stop, and the
  // text its error must contain.
  const cases: [string, (root: string, folder: string) => void, string, RegExp][] = [
    [
      'the common chunk under another name',
      (root, folder) => {
        writeFileSync(path.join(root, 'index.html'), pageOf(root).replace('/__common-', '/__shared-'));
        // Copying and then deleting amounts to a rename. Page and folder agree on the new name, so
        // the unknown name is the only thing left for the step to object to.
        for (const name of named(folder, /^__common-/))
          cpSync(path.join(folder, name), path.join(folder, name.replace('__common-', '__shared-')));
        for (const name of named(folder, /^__common-/)) rmSync(path.join(folder, name));
      },
      'shared-chunk',
      /loads scripts it does not know: __shared-/,
    ],
    [
      'a common chunk the page does not load',
      (root) =>
        writeFileSync(
          path.join(root, 'index.html'),
          pageOf(root).replace(/<script src="[^"]*\/__common-[0-9a-f]+\.js" defer><\/script>/, ''),
        ),
      'shared-chunk',
      /holds __common-[0-9a-f]+\.js, which the page does not load/,
    ],
    [
      'scripts that are not deferred',
      (root) => writeFileSync(path.join(root, 'index.html'), pageOf(root).replace(/" defer><\/script>/g, '"></script>')),
      'shared-chunk',
      /script tag of a form it does not know/,
    ],
    [
      'chunks that define their modules another way',
      (_root, folder) => rewrite(folder, /^(__common|lazyScreens)-.*\.js$/, (text) => text.replace(/__d\(/g, '__def(')),
      'shared-chunk',
      /does more than define modules through __d\(\)/,
    ],
    [
      'chunk addresses in another form',
      (_root, folder) => rewrite(folder, /\.js$/, (text) => text.replaceAll(`"${ADDRESS}lazyScreens-`, '"./lazyScreens-')),
      'shared-chunk',
      /no script names the chunk lazyScreens-[0-9a-f]+\.js by its address/,
    ],
    [
      'a chunk loader under another name',
      (_root, folder) =>
        rewrite(folder, /^(index|__expo-metro-runtime)-[0-9a-f]+\.js$/, (text) =>
          text.replaceAll('__loadBundleAsync', '__loadChunkAsync'),
        ),
      'shared-chunk',
      /hold no chunk loader \(__loadBundleAsync\)/,
    ],
    [
      'an entry whose definitions share lines',
      (root) => {
        const entry = scriptsOf(pageOf(root)).find((address) => /\/index-[0-9a-f]+\.js$/.test(address))!;
        const file = path.join(root, entry);
        // Turns "a\n__d(1)\n__d(2)" into "a;__d(1);__d(2)": still valid script, but no later line
        // begins a definition, hence the 0 in the expected message. The first step must still
        // accept this export for the error to name split-entry.
        writeFileSync(file, readFileSync(file, 'utf8').replace(/\n__d\(/g, ';__d('));
      },
      'split-entry',
      /0 line\(s\) past its first that begin a module definition/,
    ],
  ];
  for (const [name, change, step, message] of cases) {
    // A new copy for each case, since both the change and any step that ran before the error may
    // have altered the files.
    const { root } = copyOfExport();
    change(root, path.join(root, ...ADDRESS.split('/')));
    assert.throws(
      () => runExportSteps(root, exportStepsOf(undefined)),
      (error: unknown) =>
        error instanceof ExportLayoutError && error.message.includes(`step "${step}"`) && message.test(error.message),
      name,
    );
  }
});

test('the switch that leaves steps out', () => {
  assert.deepEqual(exportStepsOf(undefined), ['shared-chunk', 'split-entry']);
  assert.deepEqual(exportStepsOf('none'), []);
  assert.deepEqual(exportStepsOf('split-entry'), ['split-entry']);
  // Spaces around the names are ignored, and the order given does not change the order of running.
  assert.deepEqual(exportStepsOf(' split-entry , shared-chunk'), ['shared-chunk', 'split-entry'], 'always in their own order');
  // A name must match whole: "split" is refused although a step's name begins with it.
  assert.throws(() => exportStepsOf('split'), /WEB_EXPORT_STEPS=split: no step split/);
  // Left out, the exporter's output stays as it was.
  const { root } = copyOfExport();
  const before = tree(root);
  assert.deepEqual(runExportSteps(root, exportStepsOf('none')), {});
  assert.deepEqual(tree(root), before);
});

for (const [name, steps] of [
  ['with the steps', undefined],
  ['without them', 'none'],
] as const) {
  test(`the page starts ${name}, and a screen whose chunk needs the common chunk opens`, async () => {
    let webRoot = build.webRoot;
    // Without a switch value the served build is used as it is, since the first test shows it
    // equals the export with the steps applied. Only the other variant needs a copy.
    if (steps !== undefined) {
      webRoot = copyOfExport().root;
      runExportSteps(webRoot, exportStepsOf(steps));
      // The settings go beside the copy, with webRoot pointing at it, and so fall inside the
      // temporary directory that is removed at the end.
      writeFileSync(`${webRoot}.settings.json`, JSON.stringify({ ...build, webRoot }));
    }
    const previous = process.env.E2E_WEB_DIR;
    process.env.E2E_WEB_DIR = webRoot;
    // The variable is process-wide, so it is put back as soon as the start settles, whether it
    // succeeded or failed.
    const harness = await startApp().finally(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (previous === undefined) delete process.env.E2E_WEB_DIR;
      else process.env.E2E_WEB_DIR = previous;
    });
    try {
      const user = await harness.newUser([{ name: 'Zeta Farm' }, { name: 'Eta Farm' }]);
      const page = await harness.openApp();
      await page.getByTestId('signIn.screen').waitFor(VISIBLE);
      await harness.signIn(page, user.email, user.password);
      await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
      await page.getByTestId('settings.row.organizations').click();
      await page.getByTestId('organizations.screen').waitFor(VISIBLE);
      // The screens can appear even though a script threw on the way, so the collected page errors
      // are checked as well.
      assert.deepEqual(harness.pageErrors, []);
    } finally {
      await harness.close();
    }
  });
}

// The web export's entry script, cut into parts the browser compiles side by side: on a small
// export folder, the parts define and run the same modules as the whole script, the page loads
// them in its place and in order, each part's source map maps its lines as the whole map did, and
// an entry laid out otherwise fails the step.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { after, test } from 'node:test';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import { ExportLayoutError } from '../scripts/export-layout.mjs';
import { splitEntryScript } from '../scripts/split-entry.mjs';

const ADDRESS = '/_expo/static/js/web/';
const ENTRY = 'index-0123abcd';
const DEBUG_ID = '36c4b826-be2b-4e17-b547-aaef8e8ed6ff';
const RUNTIME = '__expo-metro-runtime-99.js';
const RUNTIME_TAG = `<script src="${ADDRESS}${RUNTIME}" defer></script>`;
const entryTag = (name: string) => `<script src="${ADDRESS}${name}" defer></script>`;

const roots: string[] = [];
after(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A module definition as the exporter writes it, on one line unless its code holds a newline. */
const define = (id: number, dependencies: number[], body: string) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${dependencies.join(',')}]);\n`;

/**
 * The modules: a long one first (so that the middle of the script falls in the second), a second
 * whose template string holds a line that begins like a definition, and an entry module that
 * requires all of them and records what it got.
 */
function entryScript(padding: number): string {
  return (
    define(0, [], `m.exports=${JSON.stringify('p'.repeat(padding))}.length`) +
    define(1, [0], 'm.exports=`one\n__d(function(){},7,[]);\nstill one`+r(d[0])') +
    define(2, [], "m.exports='two'") +
    define(3, [1, 2], 'g.ran.push(r(d[0]),r(d[1]))') +
    '__r(3);\n'
  );
}

/** A map with one segment per generated line, pointing at line `n` of source `n % 2`. */
function mapOf(script: string) {
  const lines = script.split('\n').map((_, line) => [[0, line % 2, line, 0]] as [number, number, number, number][]);
  return {
    version: 3,
    sources: ['a.ts', 'b.ts'],
    sourcesContent: ['a', 'b'],
    names: [],
    mappings: encode(lines),
    debugId: DEBUG_ID,
  };
}

function exportFolder(
  script: string,
  { withMap = true, page = `${RUNTIME_TAG}${entryTag(`${ENTRY}.js`)}`, entry = `${ENTRY}.js` } = {},
) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-split-'));
  roots.push(root);
  const folder = path.join(root, ...ADDRESS.split('/'));
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(root, 'index.html'), `<html><head></head><body><div id="root"></div>${page}</body></html>`);
  const trailer = withMap ? `//# sourceMappingURL=${ADDRESS}${ENTRY}.js.map\n//# debugId=${DEBUG_ID}` : '';
  writeFileSync(path.join(folder, RUNTIME), '(function(){})();\n');
  writeFileSync(path.join(folder, entry), script + trailer);
  if (withMap) writeFileSync(path.join(folder, `${ENTRY}.js.map`), JSON.stringify(mapOf(script)));
  return { root, folder };
}

/** Runs scripts in order in one fresh context with a minimal module system; what the entry got. */
function run(scripts: string[]): unknown[] {
  const factories = new Map<number, { factory: Function; dependencies: number[] }>();
  const cache = new Map<number, unknown>();
  const context = vm.createContext({ ran: [] as unknown[] });
  const require = (id: number): unknown => {
    if (!cache.has(id)) {
      const module = { exports: {} as unknown };
      const { factory, dependencies } = factories.get(id)!;
      factory(context, require, null, null, module, module.exports, dependencies);
      cache.set(id, module.exports);
    }
    return cache.get(id);
  };
  context.__d = (factory: Function, id: number, dependencies: number[]) => factories.set(id, { factory, dependencies });
  context.__r = require;
  for (const script of scripts) vm.runInContext(script, context);
  return context.ran;
}

const pageScripts = (root: string) =>
  [...readFileSync(path.join(root, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(
    (match) => match[1],
  );

test('the parts, run in the order the page loads them, define and run what the whole script did', () => {
  // The padding moves the middle of the script over every line: before, inside and after the
  // template string.
  for (let padding = 0; padding <= 400; padding += 10) {
    const script = entryScript(padding);
    const expected = run([script]);
    assert.deepEqual(expected, [`one\n__d(function(){},7,[]);\nstill one${padding}`, 'two']);
    const { root, folder } = exportFolder(script);
    const parts = splitEntryScript(root, 2);
    assert.ok(parts, `padding ${padding}: cut`);
    assert.deepEqual(pageScripts(root), [`${ADDRESS}__expo-metro-runtime-99.js`, ...parts], 'the runtime first, then the parts');
    const texts = parts.map((address) => readFileSync(path.join(root, address), 'utf8'));
    for (const text of texts) assert.doesNotThrow(() => new vm.Script(text), `padding ${padding}: each part is a whole script`);
    assert.deepEqual(run(texts), expected, `padding ${padding}`);
    assert.equal(existsSync(path.join(folder, `${ENTRY}.js`)), false, 'the whole script is gone');
    assert.equal(existsSync(path.join(folder, `${ENTRY}.js.map`)), false, 'and its map');
  }
});

test('each part ends with its own map, which maps its lines as the whole map did', () => {
  const script = entryScript(300);
  const whole = mapOf(script);
  const { root } = exportFolder(script);
  const parts = splitEntryScript(root, 2)!;
  assert.equal(parts.length, 2);
  const ids = new Set<string>();
  const lines: unknown[] = [];
  for (const address of parts) {
    const text = readFileSync(path.join(root, address), 'utf8');
    assert.match(
      text,
      new RegExp(`\\n//# sourceMappingURL=${address.replace(/\./g, '\\.')}\\.map\\n//# debugId=([0-9a-f-]{36})\\n$`),
    );
    const map = JSON.parse(readFileSync(path.join(root, `${address}.map`), 'utf8'));
    assert.equal(text.match(/debugId=(.*)\n$/)![1], map.debugId, "the comment names the map's id");
    ids.add(map.debugId);
    assert.deepEqual([map.sources, map.sourcesContent], [whole.sources, whole.sourcesContent]);
    // One line of mappings per line of code (the two comments after them have none).
    const mapped = decode(map.mappings);
    assert.equal(mapped.length, text.split('\n').length - 3);
    lines.push(...mapped);
  }
  assert.equal(ids.size, 2, 'each part has an id of its own');
  assert.ok(!ids.has(DEBUG_ID), "neither reuses the whole script's id");
  // The parts' lines, one after the other, map to where the whole script's lines did.
  assert.deepEqual(lines, decode(whole.mappings).slice(0, lines.length));
  assert.equal(lines.length, script.split('\n').length - 1);
});

test('an export without a map gets parts without map comments', () => {
  const script = entryScript(300);
  const { root, folder } = exportFolder(script, { withMap: false });
  const parts = splitEntryScript(root, 2)!;
  const texts = parts.map((address) => readFileSync(path.join(root, address), 'utf8'));
  assert.equal(texts.join(''), script);
  assert.equal(existsSync(path.join(folder, `${ENTRY}.part1.js.map`)), false);
});

test('an entry it cannot read fails the step, naming what it missed, and the page is left as it was', () => {
  const oneLine = entryScript(300).replace(/\n__d\(/g, ';__d(');
  const cases: [string, string, { withMap?: boolean; page?: string; entry?: string }, RegExp, object?][] = [
    [
      'a single definition',
      define(0, [], 'g.ran.push(1)') + '__r(0);\n',
      {},
      /0 line\(s\) past its first that begin a module definition/,
    ],
    ['definitions not one per line', oneLine, {}, /0 line\(s\) past its first/],
    ['no entry script on the page', entryScript(300), { page: RUNTIME_TAG }, /loads 0 entry scripts/],
    [
      'an entry script that is not deferred',
      entryScript(300),
      { page: `<script src="${ADDRESS}${ENTRY}.js"></script>` },
      /script tag of a form it does not know/,
    ],
    ['an entry script the export does not hold', entryScript(300), { entry: 'index-ffff.js' }, /which the export does not hold/],
    [
      'an entry that does not end by requiring its module',
      entryScript(300).replace('__r(3);\n', ''),
      {},
      /does not end by requiring its entry module/,
    ],
    [
      'an index map (sections, no rows of mappings)',
      entryScript(300),
      {},
      /is not a map with one row of mappings per line/,
      { version: 3, sections: [] },
    ],
    [
      'the map of a longer script',
      entryScript(300),
      {},
      /maps 22 lines of a script of 7/,
      mapOf(entryScript(300) + '\n'.repeat(14)),
    ],
  ];
  for (const [name, script, options, message, map] of cases) {
    const { root, folder } = exportFolder(script, options);
    if (map) writeFileSync(path.join(folder, `${ENTRY}.js.map`), JSON.stringify(map));
    const before = readFileSync(path.join(root, 'index.html'), 'utf8');
    assert.throws(
      () => splitEntryScript(root, 2),
      (error: unknown) =>
        error instanceof ExportLayoutError && /step "split-entry"/.test(error.message) && message.test(error.message),
      name,
    );
    assert.equal(readFileSync(path.join(root, 'index.html'), 'utf8'), before, name);
    assert.ok(existsSync(path.join(folder, options.entry ?? `${ENTRY}.js`)), name);
  }
});

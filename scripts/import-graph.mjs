// Prints the app's import graph by floor: which folders import which, and every arrow that runs from
// a lower floor up to a higher one. `--check` fails on any upward arrow, on a sideways arrow, on a
// cycle or on a src/app/ folder.
//   node scripts/import-graph.mjs [--check] [--root DIR] [--floors FILE.json]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Bottom to top. A unit is a folder under src/ or a file at the top; a unit imports only units on
// lower floors.
const FLOORS = [
  ['document'],
  ['platform', 'localization'],
  ['config', 'theme'],
  ['store'],
  ['services', 'navigation'],
  ['flows'],
  ['widgets'],
  ['screens'],
  ['root'],
  ['index.ts', 'app.config.ts'],
];

const args = process.argv.slice(2);
/**
 * Gives the argument after a flag, or undefined when the flag is absent or comes last, so the
 * callers' defaults apply.
 */
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const root = path.resolve(option('--root') ?? path.join(import.meta.dirname, '..'));
/**
 * A floors file has the shape of FLOORS: an array of arrays of unit names, lowest floor first.
 */
const floors = option('--floors') ? JSON.parse(readFileSync(option('--floors'), 'utf8')) : FLOORS;
/**
 * Maps a unit to its floor's index, so `document` is 0 and `store` is 3; a larger number is a
 * higher floor.
 */
const floorOf = new Map(floors.flatMap((units, floor) => units.map((unit) => [unit, floor])));

const SOURCE = /\.(ts|tsx|js)$/;
/**
 * Tried in this order, and the first existing file wins: with both `x.web.ts` and `x.native.ts`
 * present, `./x` counts as an import of the web one only.
 */
const CANDIDATES = ['', '.ts', '.tsx', '.js', '.web.ts', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' ? [] : sourceFiles(full);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * `src/store/a.ts` gives `store` and a top-level `index.ts` gives its own name; a file directly in
 * src/, or in another top-level folder, belongs to no unit and gives null.
 */
function unitOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] !== 'src') return rel.length === 1 ? rel[0] : null;
  return rel.length > 2 ? rel[1] : null;
}

function resolve(from, specifier) {
  // `@/x` is `src/x` (tsconfig.json's paths).
  const base = specifier.startsWith('@/')
    ? path.join(root, 'src', specifier.slice(2))
    : path.resolve(path.dirname(from), specifier);
  for (const suffix of CANDIDATES) {
    const candidate = base + suffix;
    // An import of a folder matches the empty suffix first; the isFile test passes over it so that
    // the search gets to `/index.ts`.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)(['"])((?:\.\.?|@)\/[^'"]+)\1/gm;

const files = [
  ...sourceFiles(path.join(root, 'src')),
  ...['index.ts', 'app.config.ts'].map((name) => path.join(root, name)).filter(existsSync),
];
const arrows = new Map(); // "from -> to" -> [{ file, target }]
/**
 * Every scanned file gets a set, even one that imports nothing, and only scanned files are added
 * as targets, so the walk in cycles() finds a set for each file it reaches.
 */
const fileArrows = new Map(files.map((file) => [path.relative(root, file), new Set()]));
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    const target = resolve(file, match[2]);
    if (target && fileArrows.has(path.relative(root, target)))
      fileArrows.get(path.relative(root, file)).add(path.relative(root, target));
    const from = unitOf(file);
    const to = target && unitOf(target);
    // Imports within one unit stop here, but their file arrow is already recorded above, so cycles
    // inside a folder are still found.
    if (!from || !to || from === to) continue;
    const key = `${from} -> ${to}`;
    if (!arrows.has(key)) arrows.set(key, []);
    arrows.get(key).push({ file: path.relative(root, file), target: path.relative(root, target) });
  }
}

/**
 * Holds only units at either end of an arrow; a folder with no imports to or from other units is
 * left out of the printout and the count.
 */
const units = [...new Set([...arrows.keys()].flatMap((key) => key.split(' -> ')))];
const unplaced = units.filter((unit) => !floorOf.has(unit));
const upward = [];
const sideways = [];
for (const [key, uses] of arrows) {
  const [from, to] = key.split(' -> ');
  // `platform -> store` compares 3 with 1 and is upward. With one unit on no floor both tests are
  // false, and `unplaced` reports it instead.
  if (floorOf.get(to) > floorOf.get(from)) upward.push([key, uses]);
  else if (floorOf.get(to) === floorOf.get(from)) sideways.push([key, uses]);
}

// Cycles between files.
function cycles() {
  const found = [];
  // A file without an entry is unvisited, `open` is on the current trail and `done` is fully
  // walked.
  const state = new Map();
  const visit = (file, trail) => {
    state.set(file, 'open');
    for (const to of fileArrows.get(file)) {
      // An open target is already on the trail, so the cycle is the trail from there on: with
      // trail a, b, c and c importing b, it reads `b -> c -> b`.
      if (state.get(to) === 'open') found.push([...trail.slice(trail.indexOf(to)), to].join(' -> '));
      else if (!state.has(to)) visit(to, [...trail, to]);
    }
    state.set(file, 'done');
  };
  for (const file of fileArrows.keys()) if (!state.has(file)) visit(file, [file]);
  return found;
}
const loops = cycles();

for (let floor = floors.length - 1; floor >= 0; floor -= 1) {
  const here = floors[floor].filter((unit) => units.includes(unit));
  const lines = here.map((unit) => {
    // The arrow is part of the prefix so that a unit whose name merely begins with this one
    // doesn't match.
    const targets = [...arrows.keys()].filter((key) => key.startsWith(`${unit} -> `)).map((key) => key.split(' -> ')[1]);
    return `${unit} -> ${targets.sort().join(', ') || '(nothing)'}`;
  });
  console.log(`floor ${floor}: ${lines.join('\n         ')}`);
}
if (unplaced.length) console.log(`on no floor: ${unplaced.join(', ')}`);
console.log(
  `\n${units.length} units on ${floors.length} floors, ${arrows.size} import arrows, ${upward.length} upward, ${sideways.length} sideways, ${loops.length ? `file cycles: ${loops.join('; ')}` : 'no file cycles'}`,
);
for (const [label, list] of [
  ['upward', upward],
  ['sideways', sideways],
]) {
  for (const [key, uses] of list) {
    console.log(`${label} ${key}`);
    for (const use of uses) console.log(`  ${use.file} -> ${use.target}`);
  }
}

if (args.includes('--check')) {
  const problems = [
    ...upward.map(([key, uses]) => `upward arrow ${key} (${uses.map((use) => use.file).join(', ')})`),
    ...sideways.map(([key]) => `sideways arrow ${key}`),
    ...unplaced.map((unit) => `${unit} is on no floor`),
    ...loops.map((loop) => `cycle ${loop}`),
    // Expo's CLI takes any src/app/ for an Expo Router root and says so at every build.
    ...(existsSync(path.join(root, 'src', 'app'))
      ? ['src/app/ exists: the composition root is src/root/, configuration src/config/']
      : []),
  ];
  for (const problem of problems) console.error(`import graph: ${problem}`);
  // Sets the code without ending the process, so pending output is still written.
  process.exitCode = problems.length ? 1 : 0;
}

// Rewrites the relative imports under src/ that climb out of their top-level folder into `@/…`
// (tsconfig.json's paths: `@/x` is `src/x`), so that `../../../platform/x` in a screen reads
// `@/platform/x`. Imports inside one top-level folder stay relative (`./x`, and `../x` within
// screens/), as do imports that leave src/ (the logos, modules/). Every place a module is named by
// its path is rewritten: `import … from`, `export … from`, `import()`, `require()` and its
// `require.x()` forms, and Jest's `jest.mock()`, `jest.requireActual()` and the like. Plain
// JavaScript files are left alone: Node loads some of them itself (src/config/buildSettings.js),
// without the alias. Running it again changes nothing.
//   node scripts/use-aliases.mjs [--check] [--root DIR]
// `--check` changes no file, lists the ones it would change and fails if there are any.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const at = args.indexOf('--root');
const root = path.resolve(at >= 0 ? args[at + 1] : path.join(import.meta.dirname, '..'));
const check = args.includes('--check');
const src = path.join(root, 'src');

const SOURCE = /\.tsx?$/;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(full);
    return SOURCE.test(name) ? [full] : [];
  });
}

// What comes before a module's path: `from`, a bare `import`, `import(`, `require(`,
// `require.resolve(` and the like, `jest.mock(` and the other `jest.x(` calls.
const SPECIFIER =
  /(\bfrom\s*|^\s*import\s*|\bimport\s*\(\s*|\brequire(?:\.\w+)?\s*\(\s*|\bjest\.\w+\s*\(\s*)(['"])(\.\.\/[^'"\n]*)\2/gm;

/** The top-level folder under src/ that `file` lies in, or null for a file outside it or at its top. */
function topFolder(file) {
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0]) || rel.length < 2) return null;
  return rel[0];
}

/** The `@/…` form of `specifier` imported from `file`, or null when it stays as it is. */
export function aliased(file, specifier) {
  const target = path.resolve(path.dirname(file), specifier);
  const targetFolder = topFolder(target) ?? (path.dirname(target) === src ? path.basename(target) : null);
  if (!targetFolder || targetFolder === topFolder(file)) return null;
  return `@/${path.relative(src, target).split(path.sep).join('/')}`;
}

/** `text` (the source of `file`) with its climbing imports aliased. */
export function rewrite(file, text) {
  return text.replace(SPECIFIER, (whole, before, quote, specifier) => {
    const alias = aliased(file, specifier);
    return alias ? `${before}${quote}${alias}${quote}` : whole;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const changed = [];
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, 'utf8');
    const next = rewrite(file, text);
    if (next === text) continue;
    changed.push(path.relative(root, file));
    if (!check) writeFileSync(file, next);
  }
  for (const file of changed) console.log(`${check ? 'would rewrite' : 'rewrote'} ${file}`);
  console.log(`${changed.length} file(s) ${check ? 'with imports to alias' : 'rewritten'}`);
  if (check && changed.length) process.exitCode = 1;
}

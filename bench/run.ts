// `npm run bench`: runs every benchmark module in bench/ (each file beside this one) in one run and
// prints one table: measure, this app's figure, the yardstick's, their ratio, the goal and whether
// it is met. A benchmark that fails becomes a row saying so; the others still run.
// `npm run bench -- cold-start bundle-size` runs only the modules whose names are given.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildBlank, buildYardstick, pointHarnessAtAppBuild } from './lib/builds';
import { goalMet, type BenchRow } from './lib/rows';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 20 * 60 * 1000;

type BenchFunction = () => BenchRow[] | Promise<BenchRow[]>;

/** The modules to run: every .ts file in bench/ but this one (and hidden files), by name. */
function benchmarkFiles(dir: string, only: string[] = []): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.startsWith('.') && name !== 'run.ts')
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, '')))
    .sort();
}

/**
 * The function a module offers: its default export, else its exported functions named
 * run…/bench…/measure…, else its one exported function.
 */
export function benchFunctionsOf(module: Record<string, unknown>): BenchFunction[] {
  if (typeof module.default === 'function') return [module.default as BenchFunction];
  const functions = Object.entries(module).filter(([, value]) => typeof value === 'function') as [string, BenchFunction][];
  const named = functions.filter(([name]) => /^(run|bench|measure)/i.test(name));
  if (named.length > 0) return named.map(([, fn]) => fn);
  return functions.length === 1 ? [functions[0][1]] : [];
}

function isRow(value: unknown): value is BenchRow {
  return typeof value === 'object' && value !== null && typeof (value as BenchRow).measure === 'string';
}

const failureRow = (file: string, error: unknown): BenchRow => ({
  measure: `${file}: failed`,
  app: String(error instanceof Error ? error.message : error)
    .split('\n')[0]
    .slice(0, 160),
  yardstick: '',
  ratio: NaN,
});

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function runFile(dir: string, file: string): Promise<BenchRow[]> {
  try {
    const module = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, unknown>;
    const functions = benchFunctionsOf(module);
    if (functions.length === 0) return [failureRow(file, 'exports no benchmark function')];
    const rows: BenchRow[] = [];
    for (const fn of functions) {
      const result = await withTimeout(Promise.resolve().then(fn), TIMEOUT_MS);
      const list = Array.isArray(result) ? result : [result];
      if (!list.every(isRow)) throw new Error('returned something other than rows');
      rows.push(...list);
    }
    return rows;
  } catch (error) {
    return [failureRow(file, error)];
  }
}

function figure(value: number | string, unit?: string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '–';
  const text = Math.abs(value) >= 100 ? Math.round(value).toLocaleString('en-US') : String(Number(value.toPrecision(3)));
  return unit ? `${text} ${unit}` : text;
}

function formatTable(rows: BenchRow[]): string {
  const header = ['Measure', 'App', 'Yardstick', 'Ratio', 'Goal', 'Met'];
  const cells = rows.map((row) => {
    const met = goalMet(row);
    return [
      row.measure,
      figure(row.app, row.unit),
      figure(row.yardstick, row.unit),
      Number.isFinite(row.ratio) ? `${row.ratio.toFixed(2)}×` : '–',
      row.goal ?? '',
      met === undefined ? (row.goal ? '?' : '') : met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)));
  const line = (values: string[]) =>
    `| ${values.map((value, i) => (i === 0 ? value.padEnd(widths[i]) : value.padStart(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (i === 0 ? `:${'-'.repeat(width + 1)}` : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...cells.map(line)].join('\n');
}

async function main(): Promise<void> {
  const files = benchmarkFiles(benchDir, process.argv.slice(2));
  const rows: BenchRow[] = [];
  console.error('▶ exporting the app and the blank app');
  try {
    await pointHarnessAtAppBuild();
    await buildBlank();
    await buildYardstick('blank-navigation');
  } catch (error) {
    // Each benchmark that needs a build fails on its own row; the others still run.
    rows.push(failureRow('build', error));
  }
  for (const file of files) {
    console.error(`▶ ${file}`);
    const started = Date.now();
    const result = await runFile(benchDir, file);
    console.error(`  ${file}: ${result.length} row(s) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    rows.push(...result);
  }
  const workDir = path.join(benchDir, '.work');
  mkdirSync(workDir, { recursive: true });
  writeFileSync(path.join(workDir, 'results.json'), `${JSON.stringify(rows, null, 2)}\n`);
  console.log(`\n${formatTable(rows)}\n`);
  const failed = rows.filter((row) => row.measure.endsWith(': failed')).length;
  // Benchmarks may leave servers or browsers behind; the run ends here all the same.
  process.exit(failed > 0 ? 1 : 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main();
}

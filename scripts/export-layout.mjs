// What the web export's own steps read of the exporter's output, in one place: the page's script
// tags and the chunks' module definitions. Each step stops the build with a message that names what
// it could not find, rather than leave the page as the exporter wrote it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** The switch that leaves steps out: "none", or the names of the steps to run, comma-separated. */
export const STEPS_SETTING = 'WEB_EXPORT_STEPS';

export class ExportLayoutError extends Error {
  constructor(step, what) {
    super(
      `web export, step "${step}": ${what}. The exporter's output is not laid out as this step reads it ` +
        `(README, "Web export steps"); ${STEPS_SETTING}=none builds without the steps.`,
    );
    this.name = 'ExportLayoutError';
    this.step = step;
  }
}

/** The page's scripts as the exporter writes them: `<script src="<folder>/<name>.js" defer></script>`. */
const SCRIPT_TAG = /<script src="(\/[^"]*\/)([^"/]+\.js)" defer><\/script>/y;

/**
 * Every script tag of the page, each with its folder address and file name. A tag of another form
 * (not deferred, inline, with other attributes) fails the step, as does a page without `</head>`
 * or `</body>` or whose scripts are not all in one folder.
 */
export function readPage(outDir, step) {
  const file = path.join(outDir, 'index.html');
  if (!existsSync(file)) throw new ExportLayoutError(step, `no page at ${file}`);
  const html = readFileSync(file, 'utf8');
  for (const tag of ['</head>', '</body>']) if (!html.includes(tag)) throw new ExportLayoutError(step, `the page has no ${tag}`);
  const scripts = [];
  for (let at = html.indexOf('<script'); at >= 0; at = html.indexOf('<script', at + 1)) {
    SCRIPT_TAG.lastIndex = at;
    const found = SCRIPT_TAG.exec(html);
    if (!found)
      throw new ExportLayoutError(step, `the page has a script tag of a form it does not know: ${html.slice(at, at + 120)}`);
    scripts.push({ tag: found[0], address: found[1], name: found[2] });
  }
  if (scripts.length === 0) throw new ExportLayoutError(step, 'the page loads no script');
  const folders = new Set(scripts.map((script) => script.address));
  if (folders.size > 1)
    throw new ExportLayoutError(step, `the page's scripts come from more than one folder: ${[...folders].join(', ')}`);
  const [address] = folders;
  const folder = path.join(outDir, ...address.split('/'));
  for (const { name } of scripts) {
    if (!existsSync(path.join(folder, name)))
      throw new ExportLayoutError(step, `the page loads ${address}${name}, which the export does not hold`);
  }
  return { file, html, scripts, address, folder };
}

/**
 * The modules a chunk defines (`__d(factory, id, dependencies)`), each with the ids of the modules
 * it requires; nothing runs but the definitions. A chunk that defines none, or defines one in
 * another shape, fails the step.
 */
export function modulesOf(file, step) {
  const modules = new Map();
  const name = path.basename(file);
  const define = (_factory, id, dependencies) => {
    if (!Number.isInteger(id))
      throw new ExportLayoutError(step, `${name} defines a module whose id is not a number (${String(id)})`);
    const ids = Array.isArray(dependencies) ? dependencies : Object.values(dependencies ?? {});
    modules.set(
      id,
      ids.filter((entry) => Number.isInteger(entry)),
    );
  };
  try {
    vm.runInNewContext(readFileSync(file, 'utf8'), { __d: define, __r: () => undefined });
  } catch (error) {
    if (error instanceof ExportLayoutError) throw error;
    throw new ExportLayoutError(step, `${name} does more than define modules through __d(): ${error?.message ?? error}`);
  }
  if (modules.size === 0) throw new ExportLayoutError(step, `${name} defines no module through __d(factory, id, dependencies)`);
  return modules;
}

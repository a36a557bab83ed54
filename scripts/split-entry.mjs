// The web page's entry script in parts that the browser compiles side by side.
//
// Chromium compiles a script on a background thread while it arrives and runs it once that is
// done, so a page whose start is one large script waits for one thread to read all of it (each
// 20 KB of the entry costs about 1 ms of start on the benchmark machine, run or not). The entry
// the exporter writes is a row of module definitions, `__d(factory, id, dependencies)`, one per
// line, and ends by requiring the entry module; cut between two definitions, its parts are
// scripts of their own that define the same modules when run in order, and deferred scripts run
// in the page's order. Each part is compiled on a thread of its own.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

import { ExportLayoutError, readPage } from './export-layout.mjs';

/** Two parts measured as fast as four (bench/README.md), at half the cost in extra gzip bytes. */
const ENTRY_PARTS = 2;

const STEP = 'split-entry';
const ENTRY = /^(index-[0-9a-f]+)\.js$/;
const DEFINITION = '__d(';
/** The comments the exporter ends a script with: its map's address and its debug id. */
const TRAILING_COMMENT = /\n\/\/# (sourceMappingURL|debugId)=([^\n]*)\n?$/;

/** Whether `source` is a whole script (compiled only, never run). */
function compiles(source) {
  try {
    new vm.Script(source);
    return true;
  } catch {
    return false;
  }
}

/** A stable id for one part, made from the whole script's debug id. */
function partDebugId(debugId, index) {
  const hex = createHash('sha256').update(`${debugId}:${index}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((parseInt(hex[16], 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The offsets at which `body` is cut into `parts` pieces of about equal length. A cut is only
 * made at the start of a line that begins a definition, and only where the piece before it is a
 * whole script on its own (a definition's text can hold a line that begins the same way, inside a
 * template string, say); a piece that cannot be closed near its share takes the next candidate.
 */
function cutOffsets(body, parts) {
  const candidates = [];
  for (let at = body.indexOf(`\n${DEFINITION}`); at >= 0; at = body.indexOf(`\n${DEFINITION}`, at + 1)) candidates.push(at + 1);
  if (candidates.length < parts - 1) {
    const found = `${candidates.length} line(s) past its first that begin a module definition (${DEFINITION}...)`;
    throw new ExportLayoutError(STEP, `the entry script has ${found}; ${parts} parts need ${parts - 1}`);
  }
  const cuts = [];
  let from = 0;
  for (let part = 1; part < parts; part++) {
    const share = (body.length * part) / parts;
    const cut = candidates.find((at) => at > from && at >= share && compiles(body.slice(from, at)));
    if (cut === undefined)
      throw new ExportLayoutError(
        STEP,
        `no cut after the first ${part} part(s) of the entry script leaves a whole script before it`,
      );
    cuts.push(cut);
    from = cut;
  }
  if (!compiles(body.slice(from)))
    throw new ExportLayoutError(STEP, 'the entry script does not end as a whole script after its last cut');
  return cuts;
}

/**
 * Cuts the page's entry script (`index-<hash>.js`) into `parts` deferred scripts in its place
 * (`index-<hash>.part1.js`, ...), each with its own slice of the source map when the export has
 * one. The page keeps loading the exporter's other scripts as before. Returns the parts' addresses.
 *
 * What it reads, each checked (a miss stops the build): the page loads one entry script, deferred;
 * the script is a row of module definitions that begin at a line's start and ends by requiring the
 * entry module (`__r(...)`); cut between two definitions, each piece is a whole script.
 */
export function splitEntryScript(outDir, parts = ENTRY_PARTS) {
  if (parts < 2) return null;
  const { file: page, html, scripts, address, folder } = readPage(outDir, STEP);
  const entries = scripts.filter(({ name }) => ENTRY.test(name));
  if (entries.length !== 1) {
    throw new ExportLayoutError(STEP, `the page loads ${entries.length} entry scripts (index-<hash>.js, deferred); it cuts one`);
  }
  const [{ tag, name: entryName }] = entries;
  const base = entryName.match(ENTRY)[1];
  const file = path.join(folder, entryName);
  const code = readFileSync(file, 'utf8');

  let body = code;
  let debugId = null;
  for (let comment = body.match(TRAILING_COMMENT); comment; comment = body.match(TRAILING_COMMENT)) {
    if (comment[1] === 'debugId') debugId = comment[2];
    body = body.slice(0, comment.index);
  }
  if (!body.endsWith('\n')) body += '\n';
  const lastLine = body.slice(body.lastIndexOf('\n', body.length - 2) + 1);
  if (!lastLine.startsWith('__r('))
    throw new ExportLayoutError(
      STEP,
      `the entry script does not end by requiring its entry module (__r(...)): ${lastLine.slice(0, 80)}`,
    );
  const cuts = cutOffsets(body, parts);

  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  if (map && typeof map.mappings !== 'string')
    throw new ExportLayoutError(STEP, `${path.basename(mapFile)} is not a map with one row of mappings per line`);
  const lines = map ? decode(map.mappings) : null;
  const bounds = [0, ...cuts, body.length];
  const lineOf = (offset) => body.slice(0, offset).split('\n').length - 1;
  // Past the script's lines the map can have one row more: the line its trailing comments start on.
  if (lines && lines.length > lineOf(body.length) + 1) {
    throw new ExportLayoutError(
      STEP,
      `${path.basename(mapFile)} maps ${lines.length} lines of a script of ${lineOf(body.length)}`,
    );
  }

  const addresses = [];
  for (let index = 0; index < bounds.length - 1; index++) {
    const name = `${base}.part${index + 1}.js`;
    let text = body.slice(bounds[index], bounds[index + 1]);
    if (map) {
      const id = debugId ? partDebugId(debugId, index) : undefined;
      const sliced = { ...map, mappings: encode(lines.slice(lineOf(bounds[index]), lineOf(bounds[index + 1]))) };
      if (id) sliced.debugId = id;
      writeFileSync(path.join(folder, `${name}.map`), JSON.stringify(sliced));
      text += `//# sourceMappingURL=${address}${name}.map\n`;
      if (id) text += `//# debugId=${id}\n`;
    }
    writeFileSync(path.join(folder, name), text);
    addresses.push(address + name);
  }
  writeFileSync(page, html.replace(tag, addresses.map((src) => `<script src="${src}" defer></script>`).join('')));
  rmSync(file);
  rmSync(mapFile, { force: true });
  return addresses;
}

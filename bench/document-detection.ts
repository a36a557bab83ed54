// Document edges: how well each candidate detector finds a voucher's four corners on photographs the
// benchmark makes itself (380 sheets with known corners, 50 clean empty desks, 80 with things on
// them and 40 with pale things on them, see GROUPS and lib/documentScenes.ts), all candidates on the same photos in one run. A sheet
// counts as found when every corner lies within 2 % of the photo's diagonal of the true one; an
// empty desk with a reported sheet is a false alarm. Of the app's straightened pages: whether they
// come out upright and at the sheet's proportions. Timing here is Node's (the same V8 as Chromium);
// the 12 MP timing in a real browser is in document-warp.ts.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { CANDIDATES, type Candidate, type DetectorAnswer, type SceneFile } from './lib/documentDetectors';
import { cornerErrors, makeScene, type Quad, type SceneOptions } from './lib/documentScenes';
import type { BenchRow } from './lib/rows';
import type { Corners, Point } from '../src/document/documentCorners';
import { toCorners } from '../src/document/documentFinder';
import { straightenedSize } from '../src/document/documentWarp';
import { photoFocal } from '../src/document/photoFocal';
import { film35Of, withExif } from '../testkit/exifJpeg';

const TOLERANCE = 0.02;

type SceneKind = 'sheet' | 'empty' | 'cluttered' | 'letters' | 'logo' | 'pale';

/**
 * The set, in this order: the first sets' sheets (rows of bars for print, lying as shot) and clean
 * empty desks, kept as they were; empty desks with things on them; sheets printed in lines of
 * letters, a quarter turn either way, half a turn or upright; pages with a logo and one line, in
 * every turn; empty desks with pale things on them (white keyboards, blank covers, a screen's dark
 * glass, light checked cloths), added after the rest so that the photos before stay as they were. Each group's scene numbers run on from the one before, so every group meets every
 * paper and desk (their cycle is 20).
 */
const GROUPS: { kind: SceneKind; count: number }[] = [
  { kind: 'sheet', count: 220 },
  { kind: 'empty', count: 50 },
  { kind: 'cluttered', count: 80 },
  { kind: 'letters', count: 120 },
  { kind: 'logo', count: 40 },
  { kind: 'pale', count: 40 },
];
/** Quarter turns of the lettered sheets, by block of 20: both sideways turns most, then upside down and upright. */
const LETTER_TURNS = [1, 3, 2, 0, 1, 3];

const sceneKinds = GROUPS.flatMap(({ kind, count }) => Array.from({ length: count }, () => kind));
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

interface SceneRecord extends SceneFile {
  name: string;
  kind: SceneKind;
  corners: Quad | null;
  aspect: number | null;
  tilt: number | null;
  /**
   * The focal length (pixels) the app reads from the photo's JPEG, which carries the EXIF a phone
   * would write for the scene's camera (\`FocalLengthIn35mmFilm\`, whole millimetres); null with no sheet.
   */
  exifFocal: number | null;
  /** Quarter turns of the sheet in the photo. */
  turn: number;
}

function sceneOptions(kind: SceneKind, index: number, first: number): SceneOptions & { turn: number } {
  const block = Math.floor((index - first) / 20);
  switch (kind) {
    case 'cluttered':
      return { cluttered: true, turn: 0 };
    case 'pale':
      return { pale: true, turn: 0 };
    case 'letters':
      return { print: 'letters', turn: LETTER_TURNS[block % LETTER_TURNS.length] };
    case 'logo':
      return { print: 'logo', turn: (index + block) % 4 };
    default:
      return { turn: 0 };
  }
}

/**
 * DOCUMENT_SCENE_SET=N (1, 2, …) makes a fresh set of the same kinds from other seeds: the finder's
 * settings were chosen on set 0, so the fresh sets show how far its figures carry to photos it was
 * not tuned on. Set N uses scene numbers from N × 100,000 (a multiple of the kinds' cycle).
 */
const SCENE_SET = Number(process.env.DOCUMENT_SCENE_SET || 0);

/** Makes the photos once (they are the same every run) and keeps them as raw RGBA in the temp folder. */
async function sceneFolder(): Promise<string> {
  const set = SCENE_SET ? `-set${SCENE_SET}` : '';
  const sizes = GROUPS.map((group) => group.count).join('-');
  const folder = path.join(os.tmpdir(), `quorvel-document-scenes-v4-${sizes}${set}`);
  if (existsSync(path.join(folder, 'scenes.json'))) return folder;
  mkdirSync(folder, { recursive: true });
  const records: SceneRecord[] = [];
  for (let index = 0; index < sceneKinds.length; index++) {
    const kind = sceneKinds[index];
    const options = sceneOptions(kind, index, sceneKinds.indexOf(kind));
    const scene = makeScene(SCENE_SET * 100_000 + index, kind !== 'empty' && kind !== 'cluttered' && kind !== 'pale', options);
    // Through a phone's JPEG and back, so that every detector sees compression artefacts.
    const jpeg = await sharp(Buffer.from(scene.data.buffer), {
      raw: { width: scene.width, height: scene.height, channels: 4 },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    const { data, info } = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const exifFocal = scene.focal
      ? photoFocal(withExif(jpeg, { film35: film35Of(scene.focal, scene.width, scene.height), littleEndian: index % 2 === 0 }))
      : null;
    const file = `${index}.rgba`;
    writeFileSync(path.join(folder, file), data);
    records.push({
      file,
      width: info.width,
      height: info.height,
      name: scene.name,
      kind,
      corners: scene.corners,
      aspect: scene.aspect,
      tilt: scene.tilt,
      exifFocal,
      turn: options.turn,
    });
  }
  writeFileSync(path.join(folder, 'scenes.json'), JSON.stringify(records));
  return folder;
}

/** A count out of a total. */
interface Share {
  hit: number;
  of: number;
}

interface Score {
  found: number;
  documents: number;
  meanError: number;
  p95Error: number;
  /** Median worst-corner error of the sheets a detector reported at all: how precise its corners are. */
  medianReportedError: number;
  falseAlarms: number;
  empty: number;
  /** Empty desks with things on them reported as a sheet, counted apart from the clean ones. */
  clutterAlarms: number;
  cluttered: number;
  /** Empty desks with pale things on them (white keyboards, blank covers, a screen's glass) reported, counted apart too. */
  paleAlarms: number;
  pale: number;
  medianMs: number;
  loadMs: number;
  /** Of the sheets found (every corner within 2 %), those handed over upright: all, a quarter turn round, upside down. */
  upright: Record<'all' | 'sideways' | 'upsideDown', Share>;
  /** Of the found pages with a logo and one line, those kept in the photo's own turn. */
  keptAsShot: Share;
  /** Of the sheets found, those whose straightened size is within 3 % of the sheet's proportions; and the same by the longer edges. */
  proportions: Record<'all' | 'sideways' | 'tilted', Share>;
  /** The same with the focal length the photo's EXIF gives. */
  proportionsExif: Record<'all' | 'sideways' | 'tilted', Share>;
  longerEdges: Record<'all' | 'sideways' | 'tilted', Share>;
  /** Shares found per paper and per desk, to show where a detector fails. */
  byKind: Record<string, { found: number; of: number }>;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** How many quarter turns the found corners are round from the true ones (0: the found top-left is the sheet's own). */
function quarterTurns(found: Quad, truth: Quad): number {
  let best = 0;
  let bestError = Infinity;
  for (let k = 0; k < 4; k++) {
    const error = Math.max(...truth.map((p, j) => Math.hypot(found[(j + k) % 4].x - p.x, found[(j + k) % 4].y - p.y)));
    if (error < bestError) {
      bestError = error;
      best = k;
    }
  }
  return best;
}

const toCornersOf = (quad: Quad): Corners => ({ topLeft: quad[0], topRight: quad[1], bottomRight: quad[2], bottomLeft: quad[3] });

/** The shorter over the longer side of a size: the page's proportions whichever way round it lies. */
const shapeOf = ({ width, height }: { width: number; height: number }) => Math.min(width, height) / Math.max(width, height);

/** The size the app straightened to before: the longer of each pair of opposite edges. */
function longerEdgesSize(quad: Quad): { width: number; height: number } {
  const d = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  return {
    width: Math.max(d(quad[0], quad[1]), d(quad[3], quad[2])),
    height: Math.max(d(quad[0], quad[3]), d(quad[1], quad[2])),
  };
}

/** Tilted this far or more, a sheet counts in the tilted rows. */
const STEEP = 25;
const PROPORTION_TOLERANCE = 0.03;

/** Corner errors are in percent of the photo's diagonal; a sheet not found (or reported nowhere near) counts with the error of the whole diagonal. */
function score(records: SceneRecord[], answers: DetectorAnswer[], loadMs: number): Score {
  const errors: number[] = [];
  const reported: number[] = [];
  let found = 0;
  let falseAlarms = 0;
  let clutterAlarms = 0;
  let paleAlarms = 0;
  const share = (): Share => ({ hit: 0, of: 0 });
  const count = (into: Share, hit: boolean) => {
    into.of++;
    if (hit) into.hit++;
  };
  const upright = { all: share(), sideways: share(), upsideDown: share() };
  const keptAsShot = share();
  const proportions = { all: share(), sideways: share(), tilted: share() };
  const proportionsExif = { all: share(), sideways: share(), tilted: share() };
  const longerEdges = { all: share(), sideways: share(), tilted: share() };
  const byKind: Score['byKind'] = {};
  records.forEach((record, i) => {
    const answer = answers[i];
    if (!record.corners) {
      if (answer.corners && record.kind === 'cluttered') clutterAlarms++;
      else if (answer.corners && record.kind === 'pale') paleAlarms++;
      else if (answer.corners) falseAlarms++;
      return;
    }
    const diagonal = Math.hypot(record.width, record.height);
    const worst = answer.corners ? Math.max(...cornerErrors(answer.corners, record.corners)) / diagonal : 1;
    errors.push(worst * 100);
    if (answer.corners) reported.push(worst * 100);
    const hit = worst <= TOLERANCE;
    if (hit) found++;
    const [paper, desk] = record.name.split(' on ');
    for (const kind of [paper.split('-')[0], paper.split('-')[1], desk]) {
      byKind[kind] ??= { found: 0, of: 0 };
      byKind[kind].of++;
      if (hit) byKind[kind].found++;
    }
    if (!hit || !answer.corners) return;
    const turns = quarterTurns(answer.corners, record.corners);
    const sideways = record.turn % 2 === 1;
    if (record.kind === 'logo') {
      // Kept as shot: the detector handed the corners over in the photo's own order.
      const shot = toCorners(answer.corners);
      count(keptAsShot, shot.topLeft === answer.corners[0]);
    } else {
      count(upright.all, turns === 0);
      if (sideways) count(upright.sideways, turns === 0);
      if (record.turn === 2) count(upright.upsideDown, turns === 0);
    }
    const truth = shapeOf({ width: record.aspect!, height: 1 });
    // A phone's photo: the camera's axis at its middle, its lens from the EXIF or a phone's lenses.
    const photo = { width: record.width, height: record.height, camera: 'phone' as const };
    const sized = shapeOf(straightenedSize(toCornersOf(answer.corners), photo));
    const sizedExif = shapeOf(straightenedSize(toCornersOf(answer.corners), { ...photo, focal: record.exifFocal }));
    const before = shapeOf(longerEdgesSize(answer.corners));
    const within = (shape: number) => Math.abs(shape / truth - 1) <= PROPORTION_TOLERANCE;
    for (const [rows, shape] of [
      [proportions, sized],
      [proportionsExif, sizedExif],
      [longerEdges, before],
    ] as const) {
      count(rows.all, within(shape));
      if (sideways) count(rows.sideways, within(shape));
      if (record.tilt! >= STEEP) count(rows.tilted, within(shape));
    }
  });
  const documents = errors.length;
  const cluttered = records.filter((record) => record.kind === 'cluttered').length;
  const pale = records.filter((record) => record.kind === 'pale').length;
  return {
    found,
    documents,
    meanError: errors.reduce((sum, e) => sum + e, 0) / errors.length,
    p95Error: quantile(errors, 0.95),
    medianReportedError: quantile(reported, 0.5),
    falseAlarms,
    empty: records.length - documents - cluttered - pale,
    clutterAlarms,
    cluttered,
    paleAlarms,
    pale,
    medianMs: quantile(
      answers.map((a) => a.ms),
      0.5,
    ),
    loadMs,
    upright,
    keptAsShot,
    proportions,
    proportionsExif,
    longerEdges,
    byKind,
  };
}

async function runCandidate(candidate: Candidate, folder: string): Promise<{ loadMs: number; answers: DetectorAnswer[] }> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'lib', 'documentDetectors.ts'), candidate, folder],
    {
      maxBuffer: 64 * 1024 * 1024,
      cwd: path.dirname(benchDir),
    },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

export default async function benchDocumentDetection(): Promise<BenchRow[]> {
  const folder = await sceneFolder();
  const records = JSON.parse(readFileSync(path.join(folder, 'scenes.json'), 'utf8')) as SceneRecord[];
  const rows: BenchRow[] = [];
  const scores: Partial<Record<Candidate, Score>> = {};
  // DOCUMENT_CANDIDATES=app,app-js runs only those (the yardstick always runs).
  const chosen = process.env.DOCUMENT_CANDIDATES?.split(',') ?? [...CANDIDATES];
  const candidates = CANDIDATES.filter((c) => c === 'opencv-jscanify' || chosen.includes(c));
  for (const candidate of candidates) {
    const { loadMs, answers } = await runCandidate(candidate, folder);
    scores[candidate] = score(records, answers, loadMs);
    // Each photo's answer, for a look at the misses.
    mkdirSync(path.join(benchDir, '.work'), { recursive: true });
    writeFileSync(
      path.join(benchDir, '.work', `document-answers-${candidate}${SCENE_SET ? `-set${SCENE_SET}` : ''}.json`),
      JSON.stringify(records.map((record, i) => ({ ...record, found: answers[i].corners }))),
    );
  }
  // The yardstick of each row is OpenCV.js running jscanify's method, the best-known open
  // detector for the web.
  const yard = scores['opencv-jscanify']!;
  for (const candidate of candidates) {
    const s = scores[candidate]!;
    const share = (100 * s.found) / s.documents;
    rows.push(
      {
        measure: `Document edges, ${candidate}: sheets found, every corner within 2 % of the diagonal (of ${s.documents})`,
        app: share,
        yardstick: (100 * yard.found) / yard.documents,
        ratio: share / ((100 * yard.found) / yard.documents),
        unit: '%',
        goal: '≥ 95 %',
      },
      {
        measure: `Document edges, ${candidate}: mean worst-corner error (% of diagonal)`,
        app: s.meanError,
        yardstick: yard.meanError,
        ratio: s.meanError / yard.meanError,
        unit: '%',
      },
      {
        measure: `Document edges, ${candidate}: median worst-corner error of the sheets it reported (% of diagonal)`,
        app: s.medianReportedError,
        yardstick: yard.medianReportedError,
        ratio: s.medianReportedError / yard.medianReportedError,
        unit: '%',
      },
      {
        measure: `Document edges, ${candidate}: p95 worst-corner error (% of diagonal)`,
        app: s.p95Error,
        yardstick: yard.p95Error,
        ratio: s.p95Error / yard.p95Error,
        unit: '%',
      },
      {
        measure: `Document edges, ${candidate}: clean empty desks reported as a sheet (of ${s.empty})`,
        app: (100 * s.falseAlarms) / s.empty,
        yardstick: (100 * yard.falseAlarms) / yard.empty,
        ratio: s.falseAlarms / Math.max(1, yard.falseAlarms),
        unit: '%',
        goal: '≤ 2 %',
      },
      {
        measure: `Document edges, ${candidate}: empty desks with things on them reported as a sheet (of ${s.cluttered})`,
        app: (100 * s.clutterAlarms) / s.cluttered,
        yardstick: (100 * yard.clutterAlarms) / yard.cluttered,
        ratio: s.clutterAlarms / Math.max(1, yard.clutterAlarms),
        unit: '%',
        goal: '≤ 2 %',
      },
      {
        measure: `Document edges, ${candidate}: empty desks with pale things on them (white keyboards, blank covers, a screen's glass, light cloths) reported as a sheet (of ${s.pale})`,
        app: (100 * s.paleAlarms) / s.pale,
        yardstick: (100 * yard.paleAlarms) / yard.pale,
        ratio: s.paleAlarms / Math.max(1, yard.paleAlarms),
        unit: '%',
        goal: '≤ 2 %',
      },
      {
        measure: `Document edges, ${candidate}: median detection time, 1 MP photo in Node (load ${Math.round(s.loadMs)} ms)`,
        app: s.medianMs,
        yardstick: yard.medianMs,
        ratio: s.medianMs / yard.medianMs,
        unit: 'ms',
      },
    );
  }
  // The straightened page of the app's finder: its turn and its proportions. The yardstick of the
  // turn is the photo's own (the corners as the finder placed them); of the proportions, the longer
  // of each pair of opposite edges, as the app sized pages before, both on the same corners.
  const app = scores.app ?? scores['app-js'];
  if (app) {
    const percent = ({ hit, of }: Share) => (100 * hit) / Math.max(1, of);
    const turnRows: [string, Share][] = [
      [`upright, of the sheets found (${app.upright.all.of})`, app.upright.all],
      [`upright, sheets a quarter turn round (${app.upright.sideways.of})`, app.upright.sideways],
      [`upright, sheets upside down (${app.upright.upsideDown.of})`, app.upright.upsideDown],
    ];
    for (const [label, counted] of turnRows)
      rows.push({
        measure: `Straightened page: ${label}`,
        app: percent(counted),
        yardstick: '',
        ratio: NaN,
        unit: '%',
        goal: '≥ 98 %',
      });
    rows.push({
      measure: `Straightened page: logo and one line, kept in the photo's turn (${app.keptAsShot.of})`,
      app: percent(app.keptAsShot),
      yardstick: '',
      ratio: NaN,
      unit: '%',
      goal: '≥ 98 %',
    });
    for (const [key, label] of [
      ['all', 'of the sheets found'],
      ['sideways', 'sheets a quarter turn round'],
      ['tilted', `sheets tilted ${STEEP}° or more`],
    ] as const) {
      const ours = percent(app.proportions[key]);
      const before = percent(app.longerEdges[key]);
      rows.push({
        measure: `Straightened page: within 3 % of the sheet's proportions, ${label} (${app.proportions[key].of})`,
        app: ours,
        yardstick: before,
        ratio: ours / Math.max(1e-9, before),
        unit: '%',
        goal: '≥ 95 %',
      });
    }
    // The same pages sized with the focal length the photos' EXIF gives (a picked camera photo);
    // the rows above are those of a photo without it (the web's own shots).
    for (const [key, label] of [
      ['all', 'of the sheets found'],
      ['sideways', 'sheets a quarter turn round'],
      ['tilted', `sheets tilted ${STEEP}° or more`],
    ] as const) {
      const ours = percent(app.proportionsExif[key]);
      const before = percent(app.longerEdges[key]);
      rows.push({
        measure: `Straightened page with the photo's EXIF focal length: within 3 % of the sheet's proportions, ${label} (${app.proportionsExif[key].of})`,
        app: ours,
        yardstick: before,
        ratio: ours / Math.max(1e-9, before),
        unit: '%',
        goal: '≥ 95 %',
      });
    }
  }
  if (process.env.BENCH_VERBOSE)
    console.log(JSON.stringify(Object.fromEntries(candidates.map((c) => [c, scores[c]!.byKind])), null, 1));
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchDocumentDetection().then((rows) => console.table(rows.map((row) => ({ ...row }))));
}

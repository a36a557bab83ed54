// Document edges: how well each candidate detector finds a voucher's four corners on photographs the
// benchmark makes itself (220 sheets with known corners, 50 empty desks, see lib/documentScenes.ts),
// all candidates on the same photos in one run. A sheet counts as found when every corner lies
// within 2 % of the photo's diagonal of the true one; an empty desk with a reported sheet is a
// false alarm. Timing here is Node's (the same V8 as Chromium); the 12 MP timing in a real browser
// is in document-warp.ts.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { CANDIDATES, type Candidate, type DetectorAnswer, type SceneFile } from './lib/documentDetectors';
import { cornerErrors, makeScene, type Quad } from './lib/documentScenes';
import type { BenchRow } from './lib/rows';

const DOCUMENTS = 220;
const EMPTY = 50;
const TOLERANCE = 0.02;
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

interface SceneRecord extends SceneFile {
  name: string;
  corners: Quad | null;
}

/**
 * DOCUMENT_SCENE_SET=N (1, 2, …) makes a fresh set of the same kinds from other seeds: the finder's
 * settings were chosen on set 0, so the fresh sets show how far its figures carry to photos it was
 * not tuned on. Set N uses scene numbers from N × 100,000 (a multiple of the kinds' cycle).
 */
const SCENE_SET = Number(process.env.DOCUMENT_SCENE_SET || 0);

/** Makes the photos once (they are the same every run) and keeps them as raw RGBA in the temp folder. */
export async function sceneFolder(): Promise<string> {
  const set = SCENE_SET ? `-set${SCENE_SET}` : '';
  const folder = path.join(os.tmpdir(), `quorvel-document-scenes-v1-${DOCUMENTS}-${EMPTY}${set}`);
  if (existsSync(path.join(folder, 'scenes.json'))) return folder;
  mkdirSync(folder, { recursive: true });
  const records: SceneRecord[] = [];
  for (let index = 0; index < DOCUMENTS + EMPTY; index++) {
    const scene = makeScene(SCENE_SET * 100_000 + index, index < DOCUMENTS);
    // Through a phone's JPEG and back, so that every detector sees compression artefacts.
    const { data, info } = await sharp(Buffer.from(scene.data.buffer), {
      raw: { width: scene.width, height: scene.height, channels: 4 },
    })
      .jpeg({ quality: 85 })
      .toBuffer()
      .then((jpeg) => sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true }));
    const file = `${index}.rgba`;
    writeFileSync(path.join(folder, file), data);
    records.push({ file, width: info.width, height: info.height, name: scene.name, corners: scene.corners });
  }
  writeFileSync(path.join(folder, 'scenes.json'), JSON.stringify(records));
  return folder;
}

export interface Score {
  found: number;
  documents: number;
  meanError: number;
  p95Error: number;
  /** Median worst-corner error of the sheets a detector reported at all: how precise its corners are. */
  medianReportedError: number;
  falseAlarms: number;
  empty: number;
  medianMs: number;
  loadMs: number;
  /** Shares found per paper and per desk, to show where a detector fails. */
  byKind: Record<string, { found: number; of: number }>;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** Corner errors are in percent of the photo's diagonal; a sheet not found (or reported nowhere near) counts with the error of the whole diagonal. */
export function score(records: SceneRecord[], answers: DetectorAnswer[], loadMs: number): Score {
  const errors: number[] = [];
  const reported: number[] = [];
  let found = 0;
  let falseAlarms = 0;
  const byKind: Score['byKind'] = {};
  records.forEach((record, i) => {
    const answer = answers[i];
    if (!record.corners) {
      if (answer.corners) falseAlarms++;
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
  });
  return {
    found,
    documents: errors.length,
    meanError: errors.reduce((sum, e) => sum + e, 0) / errors.length,
    p95Error: quantile(errors, 0.95),
    medianReportedError: quantile(reported, 0.5),
    falseAlarms,
    empty: records.length - errors.length,
    medianMs: quantile(
      answers.map((a) => a.ms),
      0.5,
    ),
    loadMs,
    byKind,
  };
}

export async function runCandidate(candidate: Candidate, folder: string): Promise<{ loadMs: number; answers: DetectorAnswer[] }> {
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
        measure: `Document edges, ${candidate}: empty desks reported as a sheet (of ${s.empty})`,
        app: (100 * s.falseAlarms) / s.empty,
        yardstick: (100 * yard.falseAlarms) / yard.empty,
        ratio: s.falseAlarms / Math.max(1, yard.falseAlarms),
        unit: '%',
        goal: '≤ 5 %',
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
  if (process.env.BENCH_VERBOSE)
    console.log(JSON.stringify(Object.fromEntries(candidates.map((c) => [c, scores[c]!.byKind])), null, 1));
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchDocumentDetection().then((rows) => console.table(rows.map((row) => ({ ...row }))));
}

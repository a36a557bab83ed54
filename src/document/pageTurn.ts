// Which way up a straightened page's print stands: the direction of its text lines (a profile of
// ink taken across the lines is blank between every two of them, one taken along them hardly ever),
// then which side is up (in Latin print ascenders and capitals reach above the x-height band more
// often than descenders reach below it, so most lines' ink is drawn out toward the top). A page
// with too little text to tell is left as it lies. Measured in bench/document-detection.ts.
import type { Corners } from './documentCorners';
import { whole, type Steps } from './documentFinder';

/** A page's print in grey levels (0 black … 255 white), row by row. */
export interface GreyPage {
  grey: Uint8Array | Uint8ClampedArray | Float32Array;
  width: number;
  height: number;
}

/**
 * Ink: darker than the paper around it by this share of the paper's brightness and by INK_LEVELS
 * (faint thermal print, a stroke a pixel wide on the detector's copy, still counts; 0.1 and 10
 * levels lost most receipts' print).
 */
const INK_CONTRAST = 0.03;
/** And by at least this many grey levels (the grain of the paper and the camera stays out). */
const INK_LEVELS = 4;
/**
 * The page is looked at in strips along its lines, so that a line drifting by a degree or two stays
 * within one row per strip: at most this many, each at least STRIP pixels long.
 */
const STRIPS = 6;
const STRIP = 50;
const stripsAlong = (span: number) => Math.max(1, Math.min(STRIPS, Math.round(span / STRIP)));
/** One direction's profiles must come and go this many times more than the other's to name the lines' direction. */
const DIRECTION_MARGIN = 1.5;
/** Lines leaning toward one side this many times as often as toward the other tell which way is up. */
const UP_MARGIN = 1.4;
/** The paper's level around a pixel is the mean over a square of the page's longer side over this. */
const PAPER_SPAN = 40;
/** A run of ink counts as a line of print with at least this share of a line's ink (see linesOf). */
const LINE_INK = 0.2;
/** A profile below this share of its peak counts as blank. */
const BLANK = 0.08;
/** Below this share of the strip's strongest line the profile is between lines. */
const LINE_FLOOR = 0.05;
/** A dip below this share of the peaks on both sides parts two lines. */
const VALLEY = 0.5;
/** And the lines leaning one way must outnumber those leaning the other by this share of all lines. */
const UP_SHARE = 0.15;
/** A line leans one way when its ink's skewness across it is at least this. */
const SKEW_VOTE = 0.1;
/** The strip where the lines begin holds this many times the ink of the one where they end. */
const BEGIN_MARGIN = 1.5;
/** Fewer lines of print than this in half the strips, and the page holds too little text to tell. */
const MIN_LINES = 4;

/** How dark each pixel is below the paper around it (a wide box mean), in grey levels; 0 where it is paper. */
export function inkMap(page: GreyPage): Float32Array {
  return whole(inkMapSteps(page));
}

function* inkMapSteps({ grey, width, height }: GreyPage): Steps<Float32Array> {
  // The paper's level: a box mean over a twentieth of the page, through an integral image.
  const radius = Math.max(4, Math.round(Math.max(width, height) / PAPER_SPAN));
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + row;
    }
    yield;
  }
  const ink = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum =
        integral[y1 * (width + 1) + x1] -
        integral[y0 * (width + 1) + x1] -
        integral[y1 * (width + 1) + x0] +
        integral[y0 * (width + 1) + x0];
      const paper = sum / ((x1 - x0) * (y1 - y0));
      const drop = paper - grey[y * width + x] - Math.max(INK_LEVELS, INK_CONTRAST * paper);
      if (drop > 0) ink[y * width + x] = drop;
    }
    yield;
  }
  return ink;
}

/**
 * Ink per line across the page, one profile per strip: `across` true sums rows (the profile of
 * horizontal lines), false columns. Margins (a twentieth each side) are left out, where a sliver of
 * desk may remain.
 */
function* profiles(ink: Float32Array, width: number, height: number, across: boolean): Steps<Float64Array[]> {
  const length = across ? height : width;
  const span = across ? width : height;
  const edge = Math.round(span / 20);
  const strips = stripsAlong(span);
  const strip = (span - 2 * edge) / strips;
  const all: Float64Array[] = [];
  for (let s = 0; s < strips; s++) {
    const profile = new Float64Array(length);
    const from = Math.round(edge + s * strip);
    const to = Math.round(edge + (s + 1) * strip);
    for (let i = Math.round(length / 20); i < length - Math.round(length / 20); i++) {
      let sum = 0;
      for (let j = from; j < to; j++) sum += across ? ink[i * width + j] : ink[j * width + i];
      profile[i] = sum;
      if (i % 64 === 0) yield;
    }
    all.push(profile);
    yield;
  }
  return all;
}

/**
 * The share of a profile, between its first and its last ink, that is (nearly) blank: across lines
 * of print every gap between two lines is blank, along them only where the lines of a strip all
 * have a space at once.
 */
function blankShare(profile: Float64Array): number {
  let peak = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < profile.length; i++) {
    peak = Math.max(peak, profile[i]);
    if (profile[i] > 0) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0 || last - first < 8) return 0;
  let blank = 0;
  for (let i = first; i <= last; i++) if (profile[i] < BLANK * peak) blank++;
  return blank / (last - first + 1);
}

interface Lines {
  /**
   * How many lines lean toward the start of the profile (drawn out above the x-height band when it
   * runs down the page, left of it when across), and how many toward its end: one vote a line, so
   * that a fold or a shadow's rim, one lopsided line of false ink, weighs no more than a line of print.
   */
  before: number;
  after: number;
  /** All the lines' ink. */
  ink: number;
  lines: number;
  /** Lines in the strip holding the fewer half of them: print fills every strip, a single line across the page only one. */
  medianLines: number;
}

/**
 * The lines of one profile: runs above a floor, split where the profile dips between two peaks; of
 * each, the skewness of its ink across the line. Ascenders and capitals draw out the side above the
 * x-height band, descenders the side below.
 */
function linesOf(profile: Float64Array): Lines {
  const found: { skew: number; ink: number }[] = [];
  let peak = 0;
  for (const value of profile) peak = Math.max(peak, value);
  const floor = peak * LINE_FLOOR;
  const measure = (from: number, to: number) => {
    if (to - from < 3) return;
    let total = 0;
    let mean = 0;
    for (let k = from; k < to; k++) {
      total += profile[k];
      mean += k * profile[k];
    }
    if (total <= 0) return;
    mean /= total;
    let m2 = 0;
    let m3 = 0;
    for (let k = from; k < to; k++) {
      const d = k - mean;
      m2 += profile[k] * d * d;
      m3 += profile[k] * d * d * d;
    }
    m2 /= total;
    m3 /= total;
    if (m2 <= 0) return;
    found.push({ skew: m3 / m2 ** 1.5, ink: total });
  };
  let i = 0;
  while (i < profile.length) {
    if (profile[i] < floor) {
      i++;
      continue;
    }
    let end = i;
    while (end < profile.length && profile[end] >= floor) end++;
    // Within a run, a dip to less than VALLEY of the peaks on both sides parts two lines.
    let start = i;
    let left = 0;
    for (let k = i; k < end; k++) {
      left = Math.max(left, profile[k]);
      const v = profile[k];
      if (k === i || k === end - 1 || v > profile[k - 1] || v > profile[k + 1] || v >= VALLEY * left) continue;
      let right = 0;
      for (let r = k + 1; r < end && profile[r] >= v; r++) right = Math.max(right, profile[r]);
      if (v < VALLEY * right) {
        measure(start, k + 1);
        start = k;
        left = v;
      }
    }
    measure(start, end);
    i = end;
  }
  // Specks of grain, a fold's shade: runs with a small share of a line's ink are not lines. (A
  // line's ink: the upper quartile of the runs', which a crease or a finger, one heavy run, leaves be.)
  const inks = found.map((line) => line.ink).sort((p, q) => p - q);
  const heaviest = inks[Math.floor(inks.length * 0.75)] ?? 0;
  const result: Lines = { before: 0, after: 0, ink: 0, lines: 0, medianLines: 0 };
  for (const { skew, ink } of found) {
    if (ink < LINE_INK * heaviest) continue;
    if (skew < -SKEW_VOTE) result.before++;
    else if (skew > SKEW_VOTE) result.after++;
    result.ink += ink;
    result.lines++;
  }
  result.medianLines = result.lines;
  return result;
}

/** What the print of a page shows: how much its row and its column profiles come and go, and its lines read both ways. */
export interface PrintReading {
  rowVariation: number;
  columnVariation: number;
  /** Lines of the rows' profiles (horizontal print), and of the columns' (vertical print). */
  rows: Lines;
  columns: Lines;
  /** The share of the page's pixels that are ink. */
  inkShare: number;
  /** How many strips each profile was read in. */
  strips: { rows: number; columns: number };
  /**
   * The ink of the first strip over that of the last, for the rows' profiles and the columns':
   * left-aligned print fills the strip where its lines begin and thins out toward their ragged end.
   */
  rowBegin: number;
  columnBegin: number;
  /**
   * How far the ink's darkest tenth lies below the paper around it, as a share of the paper's level
   * (0 with no ink): print stands well below its paper, the grain of a blank surface just past the
   * ink's floor.
   */
  inkDepth: number;
  /**
   * The ink in the emptiest quarter of the lines over that of the average line, read both ways
   * (the lesser of the two, in LATTICE_STRIPS strips each way): print leaves the paper between its
   * lines blank, so across them it is about 0; the gaps of a keyboard's keys run both ways through
   * every row and every column.
   */
  lattice: number;
  /**
   * How strongly the ink repeats both ways at one pitch (0 … 1, the weaker way's autocorrelation at
   * its repeat; 0 where either way does not repeat or the two pitches differ): a checked cloth's dark
   * squares come every period across and down alike, print repeats across its lines only (along
   * them a monospaced face's letters at most, at their own pitch, about half the line's).
   */
  check: number;
}

function sumLines(all: Lines[]): Lines {
  const counts = all.map((l) => l.lines).sort((p, q) => p - q);
  return {
    before: all.reduce((sum, l) => sum + l.before, 0),
    after: all.reduce((sum, l) => sum + l.after, 0),
    ink: all.reduce((sum, l) => sum + l.ink, 0),
    lines: all.reduce((sum, l) => sum + l.lines, 0),
    medianLines: counts[Math.floor((counts.length - 1) / 2)] ?? 0,
  };
}

/** The first strip's ink over the last's (1 where there is one strip, or no ink in either). */
function beginShare(strips: Float64Array[]): number {
  if (strips.length < 2) return 1;
  const inkOf = (profile: Float64Array) => profile.reduce((sum, v) => sum + v, 0);
  const first = inkOf(strips[0]);
  const last = inkOf(strips[strips.length - 1]);
  return first > 0 && last > 0 ? first / last : 1;
}

/** The share of the ink (its darkest part) INK_DEPTH_SHARE of it lies beyond. */
const INK_DEPTH_SHARE = 0.1;

/** The share of the page's width and height left out all round where the ink's depth is read. */
const DEPTH_MARGIN = 0.1;

/** See PrintReading.inkDepth. */
function* inkDepthSteps({ grey, width, height }: GreyPage, ink: Float32Array): Steps<number> {
  const bins = 256;
  const histogram = new Float64Array(bins);
  let total = 0;
  // Away from the page's rim, where a sliver of desk, a book's spine or a tablet's bezel may lie.
  const left = Math.round(width * DEPTH_MARGIN);
  const top = Math.round(height * DEPTH_MARGIN);
  for (let y = top; y < height - top; y++) {
    for (let i = y * width + left, end = (y + 1) * width - left; i < end; i++) {
      if (ink[i] <= 0) continue;
      // The paper's level around the pixel, back from inkMap's drop below it less the ink's floor.
      const below = grey[i] + ink[i];
      const wide = below / (1 - INK_CONTRAST);
      const paper = INK_CONTRAST * wide >= INK_LEVELS ? wide : below + INK_LEVELS;
      histogram[Math.min(bins - 1, Math.floor(((paper - grey[i]) / paper) * bins))]++;
      total++;
    }
    yield;
  }
  let seen = 0;
  for (let b = bins - 1; b >= 0; b--) {
    seen += histogram[b];
    if (seen >= INK_DEPTH_SHARE * total && seen > 0) return b / bins;
  }
  return 0;
}

/**
 * A row (or column) of the inside is a rule when its ink runs across at least this share of it: a
 * table's ruling, drawn along the whole table, where a line of print is broken by the spaces between
 * its letters and words, and a keyboard's key face by the gaps between its keys.
 */
const RULE_COVER = 0.75;
/** A rule is at most this many rows thick at the copy's scale (a printed rule, blurred; a keyboard's key gaps are thicker)… */
const RULE_ROWS = 2;
/** …with paper beside it: the rows on either side of it inked across less than this share of the inside. */
const RULE_SIDE = 0.5;

/** The ruling is left out only where at least this share of the ink is left: the print of the table's cells. */
const RULED_PRINT = 0.5;
/** …and where the print's lines along the rules then leave blank rows between them (see PrintReading.lattice). */
const RULED_LATTICE = 0.1;

/**
 * Leaves a table's ruling out of the ink (in place): thin rows and thin columns inked across nearly
 * the whole inside (margins as in profiles), with the paper on both sides less inked. Rules under
 * every row of an invoice fill the blank between its lines, and rules down its columns too cross
 * every line, so that the table would read as a lattice; they are the sheet's ruling, not its print.
 * The gaps between a keyboard's keys are thicker than a rule; a checked cloth's squares run in
 * bands as wide as its check.
 */
function* withoutRulesSteps(ink: Float32Array, width: number, height: number): Steps<void> {
  function* ruled(across: boolean): Steps<number[]> {
    const length = across ? height : width;
    const span = across ? width : height;
    const edge = Math.round(span / 20);
    const inside = span - 2 * edge;
    const cover = new Float64Array(length);
    if (inside < 8) return [];
    for (let i = 0; i < length; i++) {
      let n = 0;
      for (let j = edge; j < span - edge; j++) if ((across ? ink[i * width + j] : ink[j * width + i]) > 0) n++;
      cover[i] = n / inside;
      if (i % 64 === 0) yield;
    }
    const rules: number[] = [];
    for (let i = 0; i < length;) {
      if (cover[i] < RULE_COVER) {
        i++;
        continue;
      }
      let end = i;
      while (end < length && cover[end] >= RULE_COVER) end++;
      const before = i > 0 ? cover[i - 1] : 0;
      const after = end < length ? cover[end] : 0;
      if (end - i <= RULE_ROWS && before < RULE_SIDE && after < RULE_SIDE) for (let k = i; k < end; k++) rules.push(k);
      i = end;
    }
    return rules;
  }
  // Both ways read from the ink as it is, so that a table's column rules, crossed by its row rules,
  // are found as well as the rows are.
  const rows = yield* ruled(true);
  const columns = yield* ruled(false);
  const unruled = ink.slice();
  for (const y of rows) unruled.fill(0, y * width, (y + 1) * width);
  for (const x of columns) {
    for (let y = 0; y < height; y++) unruled[y * width + x] = 0;
    yield;
  }
  yield;
  let before = 0;
  let after = 0;
  for (let i = 0; i < ink.length; i++) {
    if (ink[i] > 0) before++;
    if (unruled[i] > 0) after++;
    if (i % 65536 === 0) yield;
  }
  // Where the ruling is most of the ink, it is no table's: a keyboard's gaps, leaving its bare keys.
  if (after < RULED_PRINT * before) return;
  // A table's lines of print run along its rules, with blank paper between them once the rules are
  // left out; between a keyboard's rows of keys its gaps go on through every row of the key face.
  const along = (yield* latticeSteps(unruled, width, height, true)) < RULED_LATTICE && rows.length > 0;
  const down = (yield* latticeSteps(unruled, width, height, false)) < RULED_LATTICE && columns.length > 0;
  if (along || down) ink.set(unruled);
}

/** Strips each way the lattice is read in: a curled sheet's lines bow less within a third of its width. */
const LATTICE_STRIPS = 3;
/** The emptiest share of the lines. */
const LATTICE_LOW = 0.25;

/** One way of PrintReading.lattice: `across` true reads the rows. Margins as in profiles. */
function* latticeSteps(ink: Float32Array, width: number, height: number, across: boolean): Steps<number> {
  const length = across ? height : width;
  const span = across ? width : height;
  const lineEdge = Math.round(length / 20);
  const edge = Math.round(span / 20);
  const lines = length - 2 * lineEdge;
  if (lines < 4 || span - 2 * edge < LATTICE_STRIPS) return 0;
  const shares: number[] = [];
  const counts = new Float64Array(lines);
  for (let s = 0; s < LATTICE_STRIPS; s++) {
    const from = Math.round(edge + (s * (span - 2 * edge)) / LATTICE_STRIPS);
    const to = Math.round(edge + ((s + 1) * (span - 2 * edge)) / LATTICE_STRIPS);
    let all = 0;
    for (let k = 0; k < lines; k++) {
      const i = lineEdge + k;
      let n = 0;
      for (let j = from; j < to; j++) if ((across ? ink[i * width + j] : ink[j * width + i]) > 0) n++;
      counts[k] = n;
      all += n;
      if (k % 64 === 0) yield;
    }
    const sorted = Array.from(counts).sort((p, q) => p - q);
    const low = Math.max(1, Math.floor(lines * LATTICE_LOW));
    let emptiest = 0;
    for (let k = 0; k < low; k++) emptiest += sorted[k];
    shares.push(all > 0 ? emptiest / low / (all / lines) : 0);
  }
  shares.sort((p, q) => p - q);
  return shares[Math.floor((shares.length - 1) / 2)];
}

/** A way's repeat is read at the first lag whose likeness comes within this share of the strongest. */
const REPEAT_NEAR_TOP = 0.8;
/** The two ways repeat at one pitch when their pitches agree within this share of the longer. */
const SAME_PITCH = 0.2;

/**
 * One way of PrintReading.check: the ink per line (`across` true: per row) over the page less a
 * twentieth all round, and the autocorrelation of that profile at its first strong repeat past the
 * first dip below nothing (the lags before it are a cell's or a line's own width). The pitch is 0
 * where the profile does not repeat; the likeness is the autocorrelation there (1 a perfect repeat).
 */
function* repeatSteps(
  ink: Float32Array,
  width: number,
  height: number,
  across: boolean,
): Steps<{ pitch: number; likeness: number }> {
  const length = across ? height : width;
  const span = across ? width : height;
  const lineEdge = Math.round(length / 20);
  const edge = Math.round(span / 20);
  const n = length - 2 * lineEdge;
  const none = { pitch: 0, likeness: 0 };
  if (n < 12) return none;
  const profile = new Float64Array(n);
  let mean = 0;
  for (let k = 0; k < n; k++) {
    let count = 0;
    for (let j = edge; j < span - edge; j++)
      if ((across ? ink[(lineEdge + k) * width + j] : ink[j * width + lineEdge + k]) > 0) count++;
    profile[k] = count;
    mean += count;
    if (k % 64 === 0) yield;
  }
  mean /= n;
  let energy = 0;
  for (let k = 0; k < n; k++) {
    profile[k] -= mean;
    energy += profile[k] * profile[k];
  }
  if (energy <= 0) return none;
  // Up to half the profile: an outline that takes in only a strip of a cloth still holds two repeats
  // (a third left a strip of a napkin three checks tall unread).
  const longest = Math.floor(n / 2);
  const likeness = new Float64Array(longest + 1);
  for (let lag = 1; lag <= longest; lag++) {
    let sum = 0;
    for (let k = 0; k + lag < n; k++) sum += profile[k] * profile[k + lag];
    // Per overlapping line, so that a longer lag is not weakened by its shorter overlap.
    likeness[lag] = (sum / (n - lag)) * (n / energy);
    if (lag % 64 === 0) yield;
  }
  let start = 1;
  while (start <= longest && likeness[start] > 0) start++;
  let top = 0;
  for (let lag = start; lag <= longest; lag++) top = Math.max(top, likeness[lag]);
  if (top <= 0) return none;
  for (let lag = start + 1; lag < longest; lag++) {
    const v = likeness[lag];
    if (v >= REPEAT_NEAR_TOP * top && v >= likeness[lag - 1] && v >= likeness[lag + 1])
      return { pitch: lag, likeness: Math.min(1, v) };
  }
  return none;
}

/** See PrintReading.check. */
function* checkSteps(ink: Float32Array, width: number, height: number): Steps<number> {
  const rows = yield* repeatSteps(ink, width, height, true);
  const columns = yield* repeatSteps(ink, width, height, false);
  if (rows.pitch === 0 || columns.pitch === 0) return 0;
  if (Math.abs(rows.pitch - columns.pitch) > SAME_PITCH * Math.max(rows.pitch, columns.pitch)) return 0;
  return Math.max(0, Math.min(rows.likeness, columns.likeness));
}

export function readPrint(page: GreyPage): PrintReading {
  return whole(readPrintSteps(page));
}

export function* readPrintSteps(page: GreyPage): Steps<PrintReading> {
  const ink = yield* inkMapSteps(page);
  yield* withoutRulesSteps(ink, page.width, page.height);
  const rows = yield* profiles(ink, page.width, page.height, true);
  const columns = yield* profiles(ink, page.width, page.height, false);
  let inked = 0;
  for (let i = 0; i < ink.length; i++) {
    if (ink[i] > 0) inked++;
    if (i % 65536 === 0) yield;
  }
  return {
    inkShare: inked / Math.max(1, ink.length),
    inkDepth: yield* inkDepthSteps(page, ink),
    lattice: Math.min(
      yield* latticeSteps(ink, page.width, page.height, true),
      yield* latticeSteps(ink, page.width, page.height, false),
    ),
    check: yield* checkSteps(ink, page.width, page.height),
    rowVariation: rows.reduce((sum, p) => sum + blankShare(p), 0) / rows.length,
    columnVariation: columns.reduce((sum, p) => sum + blankShare(p), 0) / columns.length,
    strips: { rows: rows.length, columns: columns.length },
    rowBegin: beginShare(rows),
    columnBegin: beginShare(columns),
    rows: sumLines(rows.map(linesOf)),
    columns: sumLines(columns.map(linesOf)),
  };
}

/**
 * Which way the print of a page as given runs: its lines across the page (`rows`) or down it
 * (`columns`), and where its top is when the print tells: the start of the profile (the page's top,
 * or its left) or the end (bottom, right). Null when the page holds too little text to tell.
 */
interface PrintDirection {
  lines: 'rows' | 'columns';
  top: 'start' | 'end' | null;
}

export function printDirection(page: GreyPage): PrintDirection | null {
  return whole(printDirectionSteps(page));
}

export function* printDirectionSteps(page: GreyPage): Steps<PrintDirection | null> {
  const reading = yield* readPrintSteps(page);
  const topOf = ({ lines, before, after, medianLines }: Lines): PrintDirection['top'] | undefined => {
    if (medianLines < MIN_LINES) return undefined;
    const lean = Math.abs(before - after) >= UP_SHARE * lines;
    // Ascenders and capitals draw the lines out toward the top.
    if (lean && before > UP_MARGIN * after) return 'start';
    if (lean && after > UP_MARGIN * before) return 'end';
    return null;
  };
  // Where the letters do not tell, the side the lines begin on does: Latin print runs from the
  // left, the lines of a receipt or an invoice start at one margin and end raggedly. Rows that begin
  // in the first strip (the page's left) stand upright; columns that begin in the first strip (the
  // page's top) have the print's top at the page's right.
  const begins = (share: number): 'start' | 'end' | null =>
    share >= BEGIN_MARGIN ? 'start' : share <= 1 / BEGIN_MARGIN ? 'end' : null;
  const rowTop = topOf(reading.rows);
  const columnTop = topOf(reading.columns);
  const rows = rowTop === null ? begins(reading.rowBegin) : rowTop;
  const columnBegins = begins(reading.columnBegin);
  const columns = columnTop === null && columnBegins ? (columnBegins === 'start' ? 'end' : 'start') : columnTop;
  if (reading.rowVariation > DIRECTION_MARGIN * reading.columnVariation)
    return rows === undefined ? null : { lines: 'rows', top: rows };
  if (reading.columnVariation > DIRECTION_MARGIN * reading.rowVariation)
    return columns === undefined ? null : { lines: 'columns', top: columns };
  // Blank both ways (a fixed-pitch font's letters line up down the page too): the lines are the
  // way whose lines lean one way, where only one does.
  if (rowTop && !columnTop) return { lines: 'rows', top: rowTop };
  if (columnTop && !rowTop) return { lines: 'columns', top: columnTop };
  return null;
}

/**
 * Quarter turns (clockwise) by which the print stands turned in the page as given: 0 upright, 1 its
 * top at the page's right, 2 upside down, 3 its top at the left. Where the print tells the lines'
 * direction but not which end is up, of the two turns it leaves, the one whose top edge lies
 * higher in the photo (`corners`, the page's in the photo); none when the page holds too little text.
 */
export function printTurn(page: GreyPage, corners: Corners): number {
  return turnOf(printDirection(page), corners);
}

/** The quarter turns a direction of print stands for (see printTurn), the page's corners in the photo deciding where the print does not. */
export function turnOf(direction: PrintDirection | null, corners: Corners): number {
  if (!direction) return 0;
  const { lines, top } = direction;
  if (top) return lines === 'rows' ? (top === 'start' ? 0 : 2) : top === 'start' ? 3 : 1;
  const [a, b] = lines === 'rows' ? [0, 2] : [1, 3];
  const topEdge = (turns: number) => {
    const turned = turnCorners(corners, turns);
    return turned.topLeft.y + turned.topRight.y;
  };
  return topEdge(a) <= topEdge(b) ? a : b;
}

/** The corners renamed so that the page they bound is turned back by `turns` quarter turns: its top-left corner becomes the print's. */
export function turnCorners(corners: Corners, turns: number): Corners {
  const order = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
  const k = ((turns % 4) + 4) % 4;
  return { topLeft: order[k], topRight: order[(k + 1) % 4], bottomRight: order[(k + 2) % 4], bottomLeft: order[(k + 3) % 4] };
}

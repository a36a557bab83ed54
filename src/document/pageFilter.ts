// The page filter, the same on every face: a page's light evened out and its paper made white.
// The background (the paper as lit) is estimated on a coarse grid of cells, each cell's bright end
// (the paper between the strokes), smoothed; every pixel is divided by the background interpolated
// at its place, which lifts shadows and a light that falls off towards one side; a contrast curve
// then makes the paper white and the strokes dark. "document" gives a grey page, "colour" keeps the
// colours (each channel divided by its own background). Kotlin and Swift in modules/document-pages
// do the same arithmetic with the same constants.

export const PAGE_FILTERS = ['original', 'document', 'colour'] as const;
export type PageFilter = (typeof PAGE_FILTERS)[number];

export function isPageFilter(value: unknown): value is PageFilter {
  return typeof value === 'string' && (PAGE_FILTERS as readonly string[]).includes(value);
}

export interface RgbaPixels {
  /** RGBA, row by row from the top left. */
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** The grid's cells across the page's longer side. */
export const FILTER_GRID = 64;
/**
 * The share of a cell's pixels at or below its background: text covers far less than half of any
 * cell, so this rank lands on the paper, in the middle of its grain rather than at its top.
 */
export const FILTER_PAPER_RANK = 0.6;
/** The contrast curve of each filter, on the ratio of a pixel to its background: black at or below `black`, white at or above `white`. */
export const FILTER_CURVES = {
  document: { black: 0.2, white: 0.8 },
  colour: { black: 0.12, white: 0.92 },
} as const;

/** A cell's side (pixels) for a page of this size. */
export function filterCellSize(width: number, height: number): number {
  return Math.max(8, Math.ceil(Math.max(width, height) / FILTER_GRID));
}

/** The curve as a table over the ratio in 1/256 steps (ratios up to 2). */
function curveTable(curve: { black: number; white: number }): Uint8Array {
  const table = new Uint8Array(513);
  for (let i = 0; i <= 512; i++) {
    const t = Math.min(1, Math.max(0, (i / 256 - curve.black) / (curve.white - curve.black)));
    // Smooth at both ends: the paper's grain goes white, the strokes' edges stay soft.
    table[i] = Math.round(255 * t * t * (3 - 2 * t));
  }
  return table;
}

/**
 * Each cell's background per channel (RGB, three numbers a cell, row by row): the value that
 * FILTER_PAPER_RANK of its pixels lie at or below, read on every second pixel of every second row.
 */
function cellBackgrounds(page: RgbaPixels, cell: number, across: number, down: number): Float32Array {
  const { data, width, height } = page;
  const out = new Float32Array(across * down * 3);
  const histogram = new Uint32Array(256 * 3);
  for (let cy = 0; cy < down; cy++) {
    for (let cx = 0; cx < across; cx++) {
      histogram.fill(0);
      let count = 0;
      const x1 = Math.min(width, (cx + 1) * cell);
      const y1 = Math.min(height, (cy + 1) * cell);
      for (let y = cy * cell; y < y1; y += 2) {
        let at = (y * width + cx * cell) * 4;
        for (let x = cx * cell; x < x1; x += 2, at += 8) {
          histogram[data[at]]++;
          histogram[256 + data[at + 1]]++;
          histogram[512 + data[at + 2]]++;
          count++;
        }
      }
      const rank = Math.ceil(count * FILTER_PAPER_RANK);
      for (let c = 0; c < 3; c++) {
        let seen = 0;
        let value = 0;
        while (value < 255) {
          seen += histogram[c * 256 + value];
          if (seen >= rank) break;
          value++;
        }
        out[(cy * across + cx) * 3 + c] = value;
      }
    }
  }
  return out;
}

/** The grid smoothed by a 3 × 3 mean (edges repeated): the background's estimate, without a cell's own noise. */
function smooth(grid: Float32Array, across: number, down: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let cy = 0; cy < down; cy++) {
    for (let cx = 0; cx < across; cx++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const y = Math.min(down - 1, Math.max(0, cy + dy));
          for (let dx = -1; dx <= 1; dx++) {
            const x = Math.min(across - 1, Math.max(0, cx + dx));
            sum += grid[(y * across + x) * 3 + c];
          }
        }
        out[(cy * across + cx) * 3 + c] = sum / 9;
      }
    }
  }
  return out;
}

/**
 * The page filtered in place: "document" or "colour" as described above; "original" leaves it as
 * it is. Alpha becomes opaque.
 */
export function filterPixels(page: RgbaPixels, filter: PageFilter): void {
  if (filter === 'original') return;
  const { data, width, height } = page;
  if (width < 1 || height < 1) return;
  const cell = filterCellSize(width, height);
  const across = Math.ceil(width / cell);
  const down = Math.ceil(height / cell);
  const grid = smooth(cellBackgrounds(page, cell, across, down), across, down);
  const table = curveTable(FILTER_CURVES[filter]);
  const grey = filter === 'document';
  // Per column: the two cells whose centres it lies between and the weight of the second.
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const weightX = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const position = Math.min(across - 1, Math.max(0, (x + 0.5) / cell - 0.5));
    left[x] = Math.floor(position);
    right[x] = Math.min(across - 1, left[x] + 1);
    weightX[x] = position - left[x];
  }
  const rowBackground = new Float32Array(across * 3);
  for (let y = 0; y < height; y++) {
    const position = Math.min(down - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const top = Math.floor(position);
    const bottom = Math.min(down - 1, top + 1);
    const weightY = position - top;
    for (let i = 0; i < across * 3; i++) {
      rowBackground[i] = grid[top * across * 3 + i] * (1 - weightY) + grid[bottom * across * 3 + i] * weightY;
    }
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      const a = left[x] * 3;
      const b = right[x] * 3;
      const w = weightX[x];
      const r = Math.max(1, rowBackground[a] + (rowBackground[b] - rowBackground[a]) * w);
      const g = Math.max(1, rowBackground[a + 1] + (rowBackground[b + 1] - rowBackground[a + 1]) * w);
      const bl = Math.max(1, rowBackground[a + 2] + (rowBackground[b + 2] - rowBackground[a + 2]) * w);
      if (grey) {
        const light = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
        const paper = 0.299 * r + 0.587 * g + 0.114 * bl;
        const value = table[Math.min(512, Math.round((light / paper) * 256))];
        data[at] = value;
        data[at + 1] = value;
        data[at + 2] = value;
      } else {
        data[at] = table[Math.min(512, Math.round((data[at] / r) * 256))];
        data[at + 1] = table[Math.min(512, Math.round((data[at + 1] / g) * 256))];
        data[at + 2] = table[Math.min(512, Math.round((data[at + 2] / bl) * 256))];
      }
      data[at + 3] = 255;
    }
  }
}

// The document detectors the edge-detection benchmark compares, each run in a process of its own
// (`node --import tsx bench/lib/documentDetectors.ts <candidate> <scene folder>`) so that one
// engine's set-up (WebAssembly, OpenCV's 7 MB script) neither helps nor hurts another. Prints one
// JSON line: per scene the corners found (or null) and the time taken.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { downscale } from '../../src/document/documentFinder';
import type { Point, Quad } from './documentScenes';

/**
 * scanic and its JavaScript path (no WebAssembly, as on Hermes) with the library's defaults
 * (800-pixel copy, every outline it reports); OpenCV.js with jscanify's method; and the app's own
 * use of scanic (its outline as one candidate of the app's own finder, src/document/documentWarp.ts
 * and documentFinder.ts), with and without WebAssembly (without it the outline comes from the app's
 * own code, sheetOutline.ts, as on the phones: scanic's JS answers); and the app's finder without
 * scanic's outline, to show what each part brings.
 */
export const CANDIDATES = ['scanic', 'scanic-js', 'opencv-jscanify', 'app', 'app-js', 'app-lines-only', 'app-own'] as const;
export type Candidate = (typeof CANDIDATES)[number];

export interface SceneFile {
  file: string;
  width: number;
  height: number;
}

export interface DetectorAnswer {
  corners: Quad | null;
  /** The detector's own confidence, where it gives one (0..1). */
  confidence?: number;
  ms: number;
}

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Detect = (pixels: Pixels) => Promise<{ corners: Quad; confidence?: number } | null>;

/**
 * (The same stand-in as the app's ensurePixelCanvas, kept here so that the library's own rows do
 * not depend on the app's code.)
 * scanic draws its input into an OffscreenCanvas before it reads the grey levels; Node has none, so
 * this stands in for the one thing scanic does with it when the input is already at the working size:
 * copy pixels in and out.
 */
function installPixelCanvas(): void {
  class PixelCanvas {
    private pixels: Uint8ClampedArray;
    constructor(
      public width: number,
      public height: number,
    ) {
      this.pixels = new Uint8ClampedArray(width * height * 4);
    }
    getContext() {
      return {
        canvas: this,
        putImageData: (image: Pixels) => this.pixels.set(image.data),
        drawImage: (source: PixelCanvas) => this.pixels.set(source.pixels.subarray(0, this.pixels.length)),
        getImageData: () => ({ data: this.pixels, width: this.width, height: this.height }),
      };
    }
  }
  (globalThis as Record<string, unknown>).OffscreenCanvas = PixelCanvas;
}

const toQuad = (corners: { topLeft: Point; topRight: Point; bottomRight: Point; bottomLeft: Point }): Quad => [
  corners.topLeft,
  corners.topRight,
  corners.bottomRight,
  corners.bottomLeft,
];

async function scanicDetector(withWasm: boolean): Promise<Detect> {
  if (!withWasm) (globalThis as Record<string, unknown>).WebAssembly = undefined;
  installPixelCanvas();
  const scanic = await import('scanic');
  return async (pixels) => {
    const result = await scanic.scanDocument(pixels as unknown as ImageData, { mode: 'detect', maxProcessingDimension: 800 });
    return result.success && result.corners
      ? { corners: toQuad(result.corners), confidence: result.confidence ?? undefined }
      : null;
  };
}

/** jscanify's published method (its findPaperContour and getCornerPoints) on @techstark/opencv-js. */
async function opencvDetector(): Promise<Detect> {
  const require = createRequire(import.meta.url);
  let cv: any = require('@techstark/opencv-js');
  if (cv instanceof Promise) cv = await cv;
  else if (!cv.Mat) await new Promise<void>((resolve) => (cv.onRuntimeInitialized = resolve));
  return async ({ data, width, height }) => {
    const rgba = cv.matFromImageData({ data, width, height });
    const grey = new cv.Mat();
    cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
    const edges = new cv.Mat();
    cv.Canny(grey, edges, 50, 200);
    const blurred = new cv.Mat();
    cv.GaussianBlur(edges, blurred, new cv.Size(3, 3), 0, 0, cv.BORDER_DEFAULT);
    const binary = new cv.Mat();
    cv.threshold(blurred, binary, 0, 255, cv.THRESH_OTSU);
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(binary, contours, hierarchy, cv.RETR_CCOMP, cv.CHAIN_APPROX_SIMPLE);
    let best = -1;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const area = cv.contourArea(contours.get(i));
      if (area > bestArea) {
        bestArea = area;
        best = i;
      }
    }
    let quad: Quad | null = null;
    if (best >= 0) {
      const contour = contours.get(best);
      const centre = cv.minAreaRect(contour).center as Point;
      const found: (Point & { d: number })[] = [];
      for (let i = 0; i < contour.data32S.length; i += 2) {
        const p = { x: contour.data32S[i], y: contour.data32S[i + 1] };
        const slot = (p.y < centre.y ? 0 : 2) + (p.x < centre.x === p.y < centre.y ? 0 : 1);
        const d = Math.hypot(p.x - centre.x, p.y - centre.y);
        if (p.x !== centre.x && p.y !== centre.y && (!found[slot] || d > found[slot].d)) found[slot] = { ...p, d };
      }
      // Slots: 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left.
      if ([0, 1, 2, 3].every((slot) => found[slot]))
        quad = [0, 1, 2, 3].map((slot) => ({ x: found[slot].x, y: found[slot].y })) as Quad;
    }
    for (const mat of [rgba, grey, edges, blurred, binary, contours, hierarchy]) mat.delete();
    return quad ? { corners: quad } : null;
  };
}

async function appDetector(withWasm: boolean): Promise<Detect> {
  if (!withWasm) (globalThis as Record<string, unknown>).WebAssembly = undefined;
  const { findCornersWithScanic, scanicCode } = await import('../../src/document/documentWarp');
  // As the web's faces load it (platform/documentCanvas.ts).
  scanicCode.load = () => import('scanic');
  return async (pixels) => {
    const found = await findCornersWithScanic(pixels);
    return found ? { corners: toQuad(found) } : null;
  };
}

/** The app's finder on its own candidates only (no scanic, so no WebAssembly either). */
async function linesOnlyDetector(): Promise<Detect> {
  const { findSheet, toCorners } = await import('../../src/document/documentFinder');
  return async (pixels) => {
    const found = findSheet(pixels);
    return found ? { corners: toQuad(toCorners(found)) } : null;
  };
}

/** The app's whole finder (the paper check and the page's turn too) on its own candidates, without scanic's outline. */
async function ownDetector(): Promise<Detect> {
  const { findSheet, toCorners } = await import('../../src/document/documentFinder');
  const { looksLikePaper, readSurface, uprightCorners } = await import('../../src/document/documentWarp');
  return async (pixels) => {
    const found = findSheet(pixels, [], (quad) => looksLikePaper(readSurface(pixels, toCorners(quad))));
    return found ? { corners: toQuad(uprightCorners(pixels, toCorners(found))) } : null;
  };
}

/** The longer side each candidate is handed: the library's default, or the app's own. */
async function detectionSizeFor(candidate: Candidate): Promise<number> {
  if (!candidate.startsWith('app')) return 800;
  return (await import('../../src/document/documentWarp')).REFINE_SIZE;
}

async function detectorFor(candidate: Candidate): Promise<Detect> {
  switch (candidate) {
    case 'app':
      return appDetector(true);
    case 'app-js':
      return appDetector(false);
    case 'app-lines-only':
      return linesOnlyDetector();
    case 'app-own':
      return ownDetector();
    case 'scanic':
      return scanicDetector(true);
    case 'scanic-js':
      return scanicDetector(false);
    case 'opencv-jscanify':
      return opencvDetector();
  }
}

export { downscale };

async function main(): Promise<void> {
  const [candidate, folder] = process.argv.slice(2) as [Candidate, string];
  const scenes = JSON.parse(readFileSync(path.join(folder, 'scenes.json'), 'utf8')) as SceneFile[];
  const startedLoading = performance.now();
  const detect = await detectorFor(candidate);
  const size = await detectionSizeFor(candidate);
  const loadMs = performance.now() - startedLoading;
  const answers: DetectorAnswer[] = [];
  for (const scene of scenes) {
    const raw = readFileSync(path.join(folder, scene.file));
    const full = {
      data: new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.byteLength),
      width: scene.width,
      height: scene.height,
    };
    const started = performance.now();
    const { pixels, factor } = downscale(full, size);
    const found = await detect(pixels);
    const ms = performance.now() - started;
    answers.push({
      corners: found ? (found.corners.map((p) => ({ x: p.x * factor, y: p.y * factor })) as Quad) : null,
      confidence: found?.confidence,
      ms,
    });
  }
  process.stdout.write(`${JSON.stringify({ loadMs, answers })}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

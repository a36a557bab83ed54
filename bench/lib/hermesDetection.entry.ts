// Runs inside a host Hermes (and in Node as the yardstick), built by bench/native-detection.ts: the
// phone's corner finder on an 800-px copy, its sheet outline against scanic's JS path (what the
// phones ran before), a JPEG decode in JS (the step the image-manipulator alternative would add) and
// a full-resolution straightening in JS, each timed on its own.
import { decode as decodeJpeg } from 'jpeg-js';

import type { Corners } from '../../src/document/documentCorners';
import {
  cornersSteps,
  DETECTION_SIZE,
  downscale,
  findCornersWithScanic,
  PixelCanvas,
  straightenedSize,
  warpPixels,
  type Pixels,
} from '../../src/document/documentWarp';
import { findSheet, inSlices, whole } from '../../src/document/documentFinder';
import { sheetOutlineSteps } from '../../src/document/sheetOutline';

declare const print: ((...args: unknown[]) => void) | undefined;
declare const JPEG_BASE64: string;
declare const SHEET: Corners;

const log = typeof print === 'function' ? print : console.log;
// React Native gives Hermes a performance.now() (scanic times its steps with it); the bare CLI has none.
const scope = globalThis as { performance?: { now(): number } };
if (typeof scope.performance === 'undefined') scope.performance = { now: () => Date.now() };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const lookup = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) lookup[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (lookup[clean.charCodeAt(i)] << 18) |
      (lookup[clean.charCodeAt(i + 1)] << 12) |
      (lookup[clean.charCodeAt(i + 2)] << 6) |
      lookup[clean.charCodeAt(i + 3)];
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The longest `work` holds the thread without a turn of the event loop (what a tap waits for): a
 * timer set again and again beside it, and the longest time between two of its calls.
 */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = Date.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  return Math.max(longest, Date.now() - last);
}

async function main() {
  const bytes = fromBase64(JPEG_BASE64);
  const decodeTimes: number[] = [];
  let pixels: Pixels = { data: new Uint8ClampedArray(0), width: 0, height: 0 };
  for (let i = 0; i < 5; i++) {
    const start = Date.now();
    const image = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
    decodeTimes.push(Date.now() - start);
    pixels = { data: new Uint8ClampedArray(image.data.buffer), width: image.width, height: image.height };
  }

  const detectTimes: number[] = [];
  let worst = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = Date.now();
    const found = await findCornersWithScanic(pixels, { sliced: true });
    detectTimes.push(Date.now() - start);
    worst = found
      ? Math.max(
          ...(['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const).map((name) =>
            Math.hypot(found[name].x - SHEET[name].x, found[name].y - SHEET[name].y),
          ),
        ) / Math.hypot(pixels.width, pixels.height)
      : Infinity;
  }

  const holdTimes: number[] = [];
  for (let i = 0; i < 3; i++) holdTimes.push(await longestHold(() => findCornersWithScanic(pixels, { sliced: true })));

  // The same without scanic's outline: the finder's own part, in its pieces.
  const ownHoldTimes: number[] = [];
  for (let i = 0; i < 3; i++) ownHoldTimes.push(await longestHold(() => inSlices(cornersSteps(pixels, []))));

  // The finder's own part (lines, scoring, refinement) without scanic's outline: how the time
  // splits between the two.
  const sheetTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = Date.now();
    findSheet(pixels);
    sheetTimes.push(Date.now() - start);
  }

  // The whole finder handed a copy no larger than DETECTION_SIZE instead of the 800-px one.
  const coarse = downscale(pixels, DETECTION_SIZE).pixels;

  // The sheet outline on that copy: the app's own code (in pieces, run at once here) and scanic's
  // JS path, which the phones ran before (its input through a stand-in canvas: none here).
  const outlineTimes: number[] = [];
  const scanicTimes: number[] = [];
  const engine = globalThis as { OffscreenCanvas?: unknown; WebAssembly?: unknown };
  engine.OffscreenCanvas ??= PixelCanvas;
  // Node has WebAssembly, which scanic would take: its JS path, as on a phone, in both engines.
  engine.WebAssembly = undefined;
  const { scanDocument } = await import('scanic');
  let sameOutline = true;
  for (let i = 0; i < 5; i++) {
    let start = Date.now();
    const own = whole(sheetOutlineSteps(coarse));
    outlineTimes.push(Date.now() - start);
    start = Date.now();
    const theirs = await scanDocument(coarse as unknown as ImageData, {
      mode: 'detect',
      maxProcessingDimension: Math.max(coarse.width, coarse.height),
    });
    scanicTimes.push(Date.now() - start);
    sameOutline &&= JSON.stringify(own) === JSON.stringify(theirs.success ? theirs.corners : null);
  }

  const coarseTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = Date.now();
    await findCornersWithScanic(coarse, { sliced: true });
    coarseTimes.push(Date.now() - start);
  }

  // A 4000 × 3000 photo (the content does not change the work) and the same sheet on it.
  const factor = 4000 / pixels.width;
  const big = { data: new Uint8ClampedArray(4000 * 3000 * 4), width: 4000, height: 3000 };
  for (let i = 0; i < big.data.length; i += 4) {
    big.data[i] = i & 255;
    big.data[i + 1] = (i >> 8) & 255;
    big.data[i + 2] = (i >> 16) & 255;
    big.data[i + 3] = 255;
  }
  const scale = (p: { x: number; y: number }) => ({ x: p.x * factor, y: p.y * factor });
  const corners = {
    topLeft: scale(SHEET.topLeft),
    topRight: scale(SHEET.topRight),
    bottomRight: scale(SHEET.bottomRight),
    bottomLeft: scale(SHEET.bottomLeft),
  };
  const size = straightenedSize(corners);
  const warpTimes: number[] = [];
  for (let i = 0; i < 2; i++) {
    const out = { data: new Uint8ClampedArray(size.width * size.height * 4), width: size.width, height: size.height };
    const start = Date.now();
    warpPixels(big, corners, out);
    warpTimes.push(Date.now() - start);
  }

  log(
    'RESULT ' +
      JSON.stringify({
        decode: median(decodeTimes),
        detectFirst: detectTimes[0],
        detect: median(detectTimes),
        hold: median(holdTimes),
        ownHold: median(ownHoldTimes),
        coarse: median(coarseTimes),
        sheet: median(sheetTimes),
        outline: median(outlineTimes),
        scanicOutline: median(scanicTimes),
        sameOutline,
        worstCorner: worst,
        warp: median(warpTimes),
        warpSize: size,
        copy: { width: pixels.width, height: pixels.height },
      }),
  );
}

main().catch((error) => log('FAILED ' + String(error && error.stack ? error.stack : error)));

// Document edges in Chromium: the web detector's whole cost on a 12 MP page (decode, the 800-pixel
// copy, scanic) against decoding and drawing that copy alone; straightening the page at full
// resolution (the app's straightenDocument, to its stored page) against a bare canvas crop of the
// same output size (both ending in a JPEG blob of the pages' quality), against the exact JS warp of
// the read-back photo and against scanic's own extractDocument; how far the canvas cells are from
// the exact warp; and the detector on frames of the fake camera film that the browser tests use,
// which hold no document. All sides alternate in one page, medians are reported. Every side loads
// the same object URL, so Chromium's decoded copy of the photo serves them all, as it does in the
// app right after the preview has shown the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import sharp from 'sharp';

import { invertAffine, invertHomography, warpCells } from '../src/document/canvasWarp';
import type { Corners } from '../src/document/documentCorners';
import { rectangleToCorners, straightenedSize } from '../src/document/documentWarp';
import { launchChromium } from './lib/browser';
import { cornerErrors, makeScene, type Quad } from './lib/documentScenes';
import type { BenchRow } from './lib/rows';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 7;
const FILM_FRAMES = 30;

/** The app's own web detector and warp, bundled for a plain page. */
async function pageScript(): Promise<string> {
  const entry = `
    import * as detector from ${JSON.stringify(path.join(benchDir, '..', 'src', 'platform', 'documentDetector.ts'))};
    import * as cells from ${JSON.stringify(path.join(benchDir, '..', 'src', 'document', 'canvasWarp.ts'))};
    import * as warp from ${JSON.stringify(path.join(benchDir, '..', 'src', 'document', 'documentWarp.ts'))};
    import * as files from ${JSON.stringify(path.join(benchDir, '..', 'src', 'platform', 'imageFiles.ts'))};
    import * as scanic from 'scanic';
    window.edges = { detector, cells, warp, files, scanic };`;
  const result = await build({
    stdin: { contents: entry, resolveDir: path.join(benchDir, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    minify: true,
    // The page writer reads the window's size through React Native, which the web build serves from react-native-web.
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  });
  return result.outputFiles[0].text;
}

/** A 4000 × 3000 photo of an A4 invoice on fabric: scene 7 of the accuracy set (one the detector finds), made at full size. */
async function twelveMegapixelPage(): Promise<{ jpeg: Buffer; corners: { x: number; y: number }[] }> {
  const scene = makeScene(7, true, { width: 4000, height: 3000 });
  const jpeg = await sharp(Buffer.from(scene.data.buffer), { raw: { width: scene.width, height: scene.height, channels: 4 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { jpeg, corners: scene.corners! };
}

/** The largest distance, in page pixels, between where any page pixel's cell puts it in the photo and where the true perspective does. */
function worstCellError(corners: Corners, imageWidth: number, imageHeight: number): number {
  const { width, height } = straightenedSize(corners);
  const toPage = invertHomography(rectangleToCorners(corners, width, height));
  let worst = 0;
  for (const { cell, transform } of warpCells(corners, width, height, imageWidth, imageHeight)) {
    const [a, b, c, d, e, f] = invertAffine(transform);
    for (let y = cell.y + 0.5; y < cell.y + cell.height; y++) {
      for (let x = cell.x + 0.5; x < cell.x + cell.width; x++) {
        const sx = a * x + c * y + e;
        const sy = b * x + d * y + f;
        const z = toPage[6] * sx + toPage[7] * sy + toPage[8];
        const px = (toPage[0] * sx + toPage[1] * sy + toPage[2]) / z;
        const py = (toPage[3] * sx + toPage[4] * sy + toPage[5]) / z;
        worst = Math.max(worst, Math.hypot(px - x, py - y));
      }
    }
  }
  return worst;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function benchDocumentWarp(): Promise<BenchRow[]> {
  const [script, photo] = await Promise.all([pageScript(), twelveMegapixelPage()]);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.route('http://localhost:9/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/page.jpg') return route.fulfill({ body: photo.jpeg, contentType: 'image/jpeg' });
      if (url.pathname === '/edges.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
      return route.fulfill({ body: '<!doctype html><script src="/edges.js"></script>', contentType: 'text/html' });
    });
    await page.goto('http://localhost:9/');
    await page.waitForFunction(() => 'edges' in window);

    const truth = {
      topLeft: photo.corners[0],
      topRight: photo.corners[1],
      bottomRight: photo.corners[2],
      bottomLeft: photo.corners[3],
    };
    const timings = await page.evaluate(
      async ({ rounds, truth }) => {
        const { detector, cells, warp, files, scanic } = (window as any).edges;
        const bytes = await (await fetch('/page.jpg')).blob();
        const address = URL.createObjectURL(bytes);
        // The same bytes at a second address: a straightening of it finds no photo kept decoded from its detection.
        const again = URL.createObjectURL(bytes);
        const load = () =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = reject;
            image.src = address;
          });
        const toJpeg = (canvas: HTMLCanvasElement) =>
          new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', files.PAGE_JPEG_QUALITY));
        const canvasOf = (width: number, height: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return canvas;
        };
        const out = {
          detect: [] as number[],
          ownDetect: [] as number[],
          copy: [] as number[],
          warp: [] as number[],
          crop: [] as number[],
          warpDecoding: [] as number[],
          cropDecoding: [] as number[],
          centred: [] as number[],
          exact: [] as number[],
          extract: [] as number[],
          found: null as unknown,
          ownFound: null as unknown,
          size: '',
          cellCount: 0,
          difference: { mean: 0, p999: 0, max: 0, edgeMean: 0, innerMean: 0 },
        };
        // Straightening always runs on the true corners: its cost depends on the page's size only.
        const corners = truth;
        const { width, height } = warp.straightenedSize(corners);

        // How far the cells drawn by the canvas are from the exact bilinear warp, pixel by pixel.
        {
          const image = await load();
          const whole = canvasOf(image.naturalWidth, image.naturalHeight).getContext('2d', { willReadFrequently: true })!;
          whole.drawImage(image, 0, 0);
          const exact = new ImageData(width, height);
          warp.warpPixels(whole.getImageData(0, 0, image.naturalWidth, image.naturalHeight), corners, exact);
          whole.canvas.width = 0;
          const list = cells.warpCells(corners, width, height, image.naturalWidth, image.naturalHeight);
          out.cellCount = list.length;
          const drawn = canvasOf(width, height).getContext('2d', { alpha: false, willReadFrequently: true })!;
          cells.drawCells(drawn, image, list);
          const got = drawn.getImageData(0, 0, width, height).data;
          const edge = new Uint8Array(width * height);
          for (const { cell } of list) {
            for (let x = cell.x; x < cell.x + cell.width; x++)
              edge[cell.y * width + x] = edge[(cell.y + cell.height - 1) * width + x] = 1;
            for (let y = cell.y; y < cell.y + cell.height; y++)
              edge[y * width + cell.x] = edge[y * width + cell.x + cell.width - 1] = 1;
          }
          const counts = new Uint32Array(256);
          let sum = 0;
          let edgeSum = 0;
          let edgeCount = 0;
          for (let i = 0; i < width * height; i++) {
            for (let k = 0; k < 3; k++) {
              const d = Math.abs(got[i * 4 + k] - exact.data[i * 4 + k]);
              counts[d]++;
              sum += d;
              if (edge[i]) {
                edgeSum += d;
                edgeCount++;
              }
            }
          }
          const total = width * height * 3;
          let seen = 0;
          let p999 = 0;
          while ((seen += counts[p999]) < total * 0.999) p999++;
          let max = 255;
          while (max > 0 && counts[max] === 0) max--;
          out.difference = {
            mean: sum / total,
            p999,
            max,
            edgeMean: edgeSum / edgeCount,
            innerMean: (sum - edgeSum) / (total - edgeCount),
          };
        }

        // The detector with its outline found by the app's own code (sheetOutline.ts, as on the
        // phones) instead of scanic's WebAssembly: scanic's loader taken away for that call.
        const scanicLoad = warp.scanicCode.load;
        const detectOwn = async () => {
          warp.scanicCode.load = null;
          try {
            return await detector.detectDocument(address);
          } finally {
            warp.scanicCode.load = scanicLoad;
          }
        };
        // One warm-up of each, so that no side pays for compiling or for loading scanic.
        out.found = await detector.detectDocument(address);
        out.ownFound = await detectOwn();
        for (let round = 0; round <= rounds; round++) {
          let started = 0;
          let detectMs = 0;
          let ownDetectMs = 0;
          // The two outlines in turn, each first every other round.
          for (const own of round % 2 === 0 ? [false, true] : [true, false]) {
            started = performance.now();
            await (own ? detectOwn() : detector.detectDocument(address));
            if (own) ownDetectMs = performance.now() - started;
            else detectMs = performance.now() - started;
          }

          started = performance.now();
          const image = await load();
          const factor = Math.max(image.naturalWidth, image.naturalHeight) / 800;
          const small = canvasOf(Math.round(image.naturalWidth / factor), Math.round(image.naturalHeight / factor));
          const context = small.getContext('2d', { willReadFrequently: true })!;
          context.drawImage(image, 0, 0, small.width, small.height);
          context.getImageData(0, 0, small.width, small.height);
          const copyMs = performance.now() - started;

          // The app: image to stored page (and the start of its display copy), as the preview asks for it.
          started = performance.now();
          const page = await detector.straightenDocument(address, corners);
          const warpMs = performance.now() - started;
          // Its display copy is finished before the next side starts, so that it slows none of them.
          await files.displayCopy(page.path, page, files.previewSize(page));
          files.releaseImageFile(page.path);
          out.size = `${page.width} × ${page.height}`;

          // A straightening that decodes the photo again (the four-corner crop's, later than the offer's).
          started = performance.now();
          const later = await detector.straightenDocument(again, corners);
          const warpDecodingMs = performance.now() - started;
          await files.displayCopy(later.path, later, files.previewSize(later));
          files.releaseImageFile(later.path);

          // Its bare crop: the same output size, decoded from the same bytes by createImageBitmap.
          started = performance.now();
          const decoded = await createImageBitmap(await (await fetch(again)).blob());
          const decodedCrop = canvasOf(page.width, page.height);
          decodedCrop.getContext('2d')!.drawImage(decoded, 0, 0, page.width, page.height, 0, 0, page.width, page.height);
          decoded.close();
          await toJpeg(decodedCrop);
          const cropDecodingMs = performance.now() - started;
          decodedCrop.width = 0;

          // The bare crop: the same output size, drawn from the same decoded photo, encoded the same way.
          started = performance.now();
          const source = await load();
          const crop = canvasOf(page.width, page.height);
          crop.getContext('2d')!.drawImage(source, 0, 0, page.width, page.height, 0, 0, page.width, page.height);
          await toJpeg(crop);
          const cropMs = performance.now() - started;

          // The same bare crop, of the sheet's middle rather than the photo's corner: JPEG takes longer over print than over desk.
          started = performance.now();
          const middle = await load();
          const centred = canvasOf(page.width, page.height);
          const cx = (corners.topLeft.x + corners.topRight.x + corners.bottomRight.x + corners.bottomLeft.x) / 4;
          const cy = (corners.topLeft.y + corners.topRight.y + corners.bottomRight.y + corners.bottomLeft.y) / 4;
          const left = Math.round(Math.min(Math.max(0, cx - page.width / 2), middle.naturalWidth - page.width));
          const top = Math.round(Math.min(Math.max(0, cy - page.height / 2), middle.naturalHeight - page.height));
          centred.getContext('2d')!.drawImage(middle, left, top, page.width, page.height, 0, 0, page.width, page.height);
          await toJpeg(centred);
          const centredMs = performance.now() - started;

          // The exact warp in JS, as the app straightened before: the photo read back whole, every output pixel sampled.
          started = performance.now();
          const photo = await load();
          const whole = canvasOf(photo.naturalWidth, photo.naturalHeight).getContext('2d', { willReadFrequently: true })!;
          whole.drawImage(photo, 0, 0);
          const pixels = whole.getImageData(0, 0, photo.naturalWidth, photo.naturalHeight);
          const exactPage = canvasOf(width, height);
          const exactContext = exactPage.getContext('2d')!;
          const exactPixels = exactContext.createImageData(width, height);
          warp.warpPixels(pixels, corners, exactPixels);
          exactContext.putImageData(exactPixels, 0, 0);
          await toJpeg(exactPage);
          const exactMs = performance.now() - started;
          whole.canvas.width = 0;

          started = performance.now();
          const extracted = await scanic.extractDocument(await load(), corners, { output: 'canvas' });
          await toJpeg(extracted.output);
          const extractMs = performance.now() - started;

          if (round > 0) {
            out.detect.push(detectMs);
            out.ownDetect.push(ownDetectMs);
            out.copy.push(copyMs);
            out.warp.push(warpMs);
            out.crop.push(cropMs);
            out.warpDecoding.push(warpDecodingMs);
            out.cropDecoding.push(cropDecodingMs);
            out.centred.push(centredMs);
            out.exact.push(exactMs);
            out.extract.push(extractMs);
          }
        }
        return out;
      },
      { rounds: ROUNDS, truth },
    );

    // The camera film: Chromium's fake camera, frame by frame through the same detector.
    const film = await page.evaluate(async (frames) => {
      const { detector } = (window as any).edges;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      let reported = 0;
      for (let frame = 0; frame < frames; frame++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        canvas.getContext('2d')!.drawImage(video, 0, 0);
        const address = canvas.toDataURL('image/jpeg', 0.9);
        if (await detector.detectDocument(address)) reported++;
      }
      stream.getTracks().forEach((track) => track.stop());
      return reported;
    }, FILM_FRAMES);

    const found = timings.found as Record<'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft', { x: number; y: number }> | null;
    const names = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
    const worst = found ? Math.max(...cornerErrors(names.map((name) => found[name]) as Quad, photo.corners as Quad)) : NaN;
    const foundNote = found
      ? `found, worst corner ${((100 * worst) / Math.hypot(4000, 3000)).toFixed(2)} % of the diagonal`
      : 'NOT found';
    const detect = median(timings.detect);
    const ownDetect = median(timings.ownDetect);
    const ownFound = timings.ownFound as typeof found;
    const ownWorst = ownFound
      ? Math.max(...cornerErrors(names.map((name) => ownFound[name]) as Quad, photo.corners as Quad))
      : NaN;
    const ownNote = ownFound
      ? `found, worst corner ${((100 * ownWorst) / Math.hypot(4000, 3000)).toFixed(2)} % of the diagonal`
      : 'NOT found';
    const copy = median(timings.copy);
    const warp = median(timings.warp);
    const crop = median(timings.crop);
    const warpDecoding = median(timings.warpDecoding);
    const cropDecoding = median(timings.cropDecoding);
    const centred = median(timings.centred);
    const exact = median(timings.exact);
    const extract = median(timings.extract);
    const { mean, p999, max, edgeMean, innerMean } = timings.difference;
    return [
      {
        measure: `Document edges: detection on a 12 MP page in Chromium, decode to corners (sheet ${foundNote}; yardstick: decode and 800-px copy only)`,
        app: detect,
        yardstick: copy,
        ratio: detect / copy,
        unit: 'ms',
        goal: '≤ 300 ms',
      },
      {
        measure: `Document edges: the same detection with the sheet's outline found by the app's own code (sheetOutline.ts, as on the phones; sheet ${ownNote}), against scanic's WebAssembly (what the web uses), the two in turn`,
        app: ownDetect,
        yardstick: detect,
        ratio: ownDetect / detect,
        unit: 'ms',
      },
      {
        measure: `Document edges: straightening the 12 MP page at full size (${timings.size}, ${timings.cellCount} canvas cells) to its stored JPEG right after its detection (the photo still decoded, as for the offer), on the page, against a bare canvas crop of the same output size`,
        app: warp,
        yardstick: crop,
        ratio: warp / crop,
        unit: 'ms',
        goal: '≤ 1.5×',
      },
      {
        measure:
          'Document edges: straightening the same page from its bytes (decoded again: only the sheet’s bounding box kept), against a bare canvas crop of the same output size decoded from the same bytes by createImageBitmap',
        app: warpDecoding,
        yardstick: cropDecoding,
        ratio: warpDecoding / cropDecoding,
        unit: 'ms',
        goal: '≤ 2.5×',
      },
      {
        measure:
          "Document edges: the same straightening against the same bare crop taken from the sheet's middle instead of the photo's top-left corner",
        app: warp,
        yardstick: centred,
        ratio: warp / centred,
        unit: 'ms',
      },
      {
        measure:
          'Document edges: the exact JS warp of the read-back photo (the straightening before the canvas cells), against the same bare crop',
        app: exact,
        yardstick: crop,
        ratio: exact / crop,
        unit: 'ms',
      },
      {
        measure: "Document edges: the straightening against scanic's extractDocument (then the same JPEG)",
        app: warp,
        yardstick: extract,
        ratio: warp / extract,
        unit: 'ms',
      },
      {
        measure: `Document edges: the canvas cells against the exact warp, mean difference in grey levels (99.9th percentile ${p999}, largest ${max}; at the cells' edges ${edgeMean.toFixed(2)}, inside them ${innerMean.toFixed(2)})`,
        app: mean,
        yardstick: 0,
        ratio: NaN,
        goal: '≤ 1',
      },
      {
        measure:
          "Document edges: the canvas cells' largest distance from the true perspective on the page, page pixels (every pixel checked)",
        app: worstCellError(truth, 4000, 3000),
        yardstick: 0,
        ratio: NaN,
        unit: 'px',
        goal: '< 0.5 px',
      },
      {
        measure: `Document edges: frames of the browser tests' camera film reported as a sheet (of ${FILM_FRAMES})`,
        app: film,
        yardstick: 0,
        ratio: NaN,
        goal: '≤ 1',
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchDocumentWarp().then((rows) => console.table(rows));
}

// Document edges in Chromium: the web detector's whole cost on a 12 MP page (decode, the 800-pixel
// copy, scanic) against decoding and drawing that copy alone; straightening the page at full
// resolution against a bare canvas crop of the same output size (both ending in a JPEG blob) and
// against scanic's own extractDocument; and the detector on frames of the fake camera film that the
// browser tests use, which hold no document. Pairs alternate in one page, medians are reported.
// Every side loads the same object URL, so Chromium's decoded copy of the photo serves them all, as
// it does in the app right after the preview has shown the page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import sharp from 'sharp';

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
    import * as scanic from 'scanic';
    window.edges = { detector, scanic };`;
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
        const { detector, scanic } = (window as any).edges;
        const address = URL.createObjectURL(await (await fetch('/page.jpg')).blob());
        const load = () =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = reject;
            image.src = address;
          });
        const toJpeg = (canvas: HTMLCanvasElement) =>
          new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.92));
        const out = {
          detect: [] as number[],
          copy: [] as number[],
          warp: [] as number[],
          crop: [] as number[],
          extract: [] as number[],
          found: null as unknown,
          size: '',
        };
        // One warm-up of each, so that no side pays for compiling or for loading scanic.
        out.found = await detector.detectDocument(address);
        for (let round = 0; round <= rounds; round++) {
          let started = performance.now();
          await detector.detectDocument(address);
          const detectMs = performance.now() - started;
          // Straightening always runs on the true corners: its cost depends on the page's size only.
          const corners = truth;

          started = performance.now();
          const image = await load();
          const factor = Math.max(image.naturalWidth, image.naturalHeight) / 800;
          const small = document.createElement('canvas');
          small.width = Math.round(image.naturalWidth / factor);
          small.height = Math.round(image.naturalHeight / factor);
          const context = small.getContext('2d', { willReadFrequently: true })!;
          context.drawImage(image, 0, 0, small.width, small.height);
          context.getImageData(0, 0, small.width, small.height);
          const copyMs = performance.now() - started;

          started = performance.now();
          const page = await detector.straightenDocument(address, corners);
          const warpMs = performance.now() - started;
          URL.revokeObjectURL(page.path);
          out.size = `${page.width} × ${page.height}`;

          // The bare crop: the same output size, drawn from the same decoded photo, encoded the same way.
          started = performance.now();
          const source = await load();
          const crop = document.createElement('canvas');
          crop.width = page.width;
          crop.height = page.height;
          crop.getContext('2d')!.drawImage(source, 0, 0, page.width, page.height, 0, 0, page.width, page.height);
          await toJpeg(crop);
          const cropMs = performance.now() - started;

          started = performance.now();
          const whole = await load();
          const extracted = await scanic.extractDocument(whole, corners, { output: 'canvas' });
          await toJpeg(extracted.output);
          const extractMs = performance.now() - started;

          if (round > 0) {
            out.detect.push(detectMs);
            out.copy.push(copyMs);
            out.warp.push(warpMs);
            out.crop.push(cropMs);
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
    const copy = median(timings.copy);
    const warp = median(timings.warp);
    const crop = median(timings.crop);
    const extract = median(timings.extract);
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
        measure: `Document edges: straightening the 12 MP page at full size (${timings.size}) to a JPEG, against a bare canvas crop of the same output size`,
        app: warp,
        yardstick: crop,
        ratio: warp / crop,
        unit: 'ms',
        goal: '≤ 1.5×',
      },
      {
        measure: "Document edges: the same straightening against scanic's extractDocument (then the same JPEG)",
        app: warp,
        yardstick: extract,
        ratio: warp / extract,
        unit: 'ms',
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

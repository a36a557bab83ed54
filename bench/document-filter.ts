// The page filter's legibility and size: receipts and invoices made here with known text, printed
// on off-white paper, photographed under light that falls off across the sheet and with the shadow
// of a hand or a phone over part of it, camera noise and a little blur; each page encoded as a JPEG
// of the pages' quality as it is (Original) and filtered by the app's own code
// (src/document/pageFilter.ts: Document and Colour), then read by an OCR engine (tesseract.js with
// its English data from node_modules, no network). Rows: the character error rate (edit distance
// over the text's length, whitespace runs as one space) of each against the original's, and the
// bytes of each against the original's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import sharp from 'sharp';

import { filterPixels, type PageFilter } from '../src/document/pageFilter';
import { launchChromium } from './lib/browser';
import type { BenchRow } from './lib/rows';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

const require = createRequire(import.meta.url);
/** The pages' JPEG quality (src/platform/imageFiles.ts, PAGE_JPEG_QUALITY) on sharp's 1…100 scale. */
const PAGE_QUALITY = 90;
const PAGES = Number(process.env.BENCH_FILTER_PAGES) || 6;

type Rng = () => number;
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'COFFEE',
  'Bread',
  'Milk',
  'Butter',
  'Apples',
  'Cheese',
  'Paper',
  'Stapler',
  'Printer',
  'Toner',
  'Lamp',
  'Cable',
  'Service',
  'Delivery',
  'Parking',
  'Lunch',
  'Taxi',
  'Hotel',
  'Ticket',
  'Fuel',
  'Notebook',
  'Pencils',
  'Folder',
  'Tape',
];

/**
 * The sheets are laid out at about 150 dots an inch and drawn at twice that: a phone's 12 MP photo
 * of an A4 page gives it some 3000 × 4000 pixels, so a line of text is 60 to 100 pixels high.
 */
const SCALE = 2;
const sized = (width: number, height: number) =>
  `width="${width * SCALE}" height="${height * SCALE}" viewBox="0 0 ${width} ${height}"`;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const money = (rng: Rng) => (1 + rng() * 480).toFixed(2);

interface Sheet {
  name: string;
  width: number;
  height: number;
  lines: string[];
  svg: string;
}

/** A till receipt: a narrow sheet, monospace lines of items and prices. */
function receipt(seed: number): Sheet {
  const rng = mulberry32(seed);
  const width = 900;
  const lines = [`STORE ${100 + seed} COPENHAGEN`, `Receipt no ${10000 + Math.floor(rng() * 89999)}`];
  const count = 12 + Math.floor(rng() * 6);
  for (let i = 0; i < count; i++) {
    const word = WORDS[Math.floor(rng() * WORDS.length)];
    lines.push(`${word.padEnd(14, ' ')}${money(rng).padStart(9, ' ')}`);
  }
  lines.push(`TOTAL DKK ${money(rng)}`, `VAT 25% ${money(rng)}`);
  const lineHeight = 52;
  const height = 140 + lines.length * lineHeight;
  const text = lines
    .map((line, i) => `<text x="70" y="${110 + i * lineHeight}" xml:space="preserve">${escape(line)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" ${sized(width, height)}><rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans Mono" font-size="34" fill="#222">${text}</g></svg>`;
  return { name: `receipt ${seed}`, width: width * SCALE, height: height * SCALE, lines, svg };
}

/** An invoice: an A4-shaped sheet, a heading, an address block and a table of lines in a serif face. */
function invoice(seed: number): Sheet {
  const rng = mulberry32(seed * 7919);
  const width = 1240;
  const height = 1754;
  const lines = [
    `INVOICE ${2000 + Math.floor(rng() * 7999)}`,
    `Nordic Supply ApS`,
    `Customer ${Math.floor(rng() * 90000) + 10000}`,
  ];
  const rows = 16 + Math.floor(rng() * 6);
  for (let i = 0; i < rows; i++) {
    const word = WORDS[Math.floor(rng() * WORDS.length)];
    lines.push(`${i + 1} ${word} ${1 + Math.floor(rng() * 9)} x ${money(rng)}`);
  }
  lines.push(`Amount due ${money(rng)} DKK`);
  const text = lines
    .map((line, i) => {
      const size = i === 0 ? 52 : 30;
      return `<text x="110" y="${150 + i * 66}" font-size="${size}">${escape(line)}</text>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" ${sized(width, height)}><rect width="100%" height="100%" fill="white"/><rect x="100" y="260" width="1040" height="2" fill="#555"/><g font-family="DejaVu Serif" fill="#262626">${text}</g></svg>`;
  return { name: `invoice ${seed}`, width: width * SCALE, height: height * SCALE, lines, svg };
}

/**
 * The sheet as a phone sees it: warm off-white paper, light falling off from one corner to 45 %,
 * a soft-edged shadow over a band of it at 45 % light, noise, a slight blur; RGBA pixels.
 */
async function photographed(sheet: Sheet, seed: number): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const rng = mulberry32(seed * 104729);
  const { data: ink } = await sharp(Buffer.from(sheet.svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = sheet;
  const out = new Uint8ClampedArray(width * height * 4);
  const paper = [238 - rng() * 12, 230 - rng() * 14, 212 - rng() * 18];
  const angle = rng() * Math.PI * 2;
  const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
  // The shadow: everything beyond a slanted line through the sheet, its edge blurred over 80 px.
  const shadowAngle = rng() * Math.PI * 2;
  const [sx, sy] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const shadowAt = 0.25 + rng() * 0.2;
  const diagonal = Math.hypot(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x / width - 0.5) * dx + (y / height - 0.5) * dy; // −0.7 … 0.7
      let light = 1 - 0.55 * Math.min(1, Math.max(0, (u + 0.7) / 1.4));
      const beyond = ((x - width / 2) * sx + (y - height / 2) * sy) / diagonal - shadowAt * 0.5 + 0.1;
      const shade = Math.min(1, Math.max(0, beyond / (80 / diagonal) + 0.5));
      light *= 1 - 0.55 * shade;
      const dark = ink[y * width + x] / 255;
      const i = (y * width + x) * 4;
      // The sensor's noise, about normal (the sum of three uniform draws), a little in each channel.
      const grain = (rng() + rng() + rng() - 1.5) * 6;
      for (let c = 0; c < 3; c++) out[i + c] = paper[c] * dark * light + grain + (rng() - 0.5) * 4;
      out[i + 3] = 255;
    }
  }
  const blurred = await sharp(Buffer.from(out.buffer), { raw: { width, height, channels: 4 } })
    .blur(1.2)
    .raw()
    .toBuffer();
  return { data: new Uint8ClampedArray(blurred.buffer, blurred.byteOffset, blurred.byteLength), width, height };
}

function jpeg(page: { data: Uint8ClampedArray; width: number; height: number }): Promise<Buffer> {
  return sharp(Buffer.from(page.data.buffer, page.data.byteOffset, page.data.byteLength), {
    raw: { width: page.width, height: page.height, channels: 4 },
  })
    .jpeg({ quality: PAGE_QUALITY })
    .toBuffer();
}

const normalise = (text: string) => text.replace(/\s+/g, ' ').trim();

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** Edits from what was read to the text printed, over the printed text's length. */
export function characterErrorRate(read: string, printed: string): number {
  const truth = normalise(printed);
  return editDistance(normalise(read), truth) / truth.length;
}

const FILTERS: PageFilter[] = ['original', 'document', 'colour'];

/** The app's canvas work (src/platform/documentCanvas.ts), bundled for a plain page. */
async function pageScript(): Promise<string> {
  const entry = `
    import * as canvas from ${JSON.stringify(path.join(benchDir, '..', 'src', 'platform', 'documentCanvas.ts'))};
    window.filtering = canvas;`;
  const result = await build({
    stdin: { contents: entry, resolveDir: path.join(benchDir, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    minify: true,
  });
  return result.outputFiles[0].text;
}

interface ChromiumPage {
  filtered: string;
  filterMs: number;
  canvasMs: number;
  canvasBytes: number;
  size: [number, number];
}

/** Each photo through the app's filterPhoto in Chromium (on OffscreenCanvas, as in the worker), and through a bare canvas. */
async function inChromium(photos: Buffer[]): Promise<ChromiumPage[]> {
  const script = await pageScript();
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.addInitScript('window.__name = (fn) => fn');
    await page.route('http://localhost:9/**', (route) => {
      const url = new URL(route.request().url());
      const photo = /^\/photo-(\d+)\.jpg$/.exec(url.pathname);
      if (photo) return route.fulfill({ body: photos[Number(photo[1])], contentType: 'image/jpeg' });
      if (url.pathname === '/filtering.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
      return route.fulfill({ body: '<!doctype html><script src="/filtering.js"></script>', contentType: 'text/html' });
    });
    await page.goto('http://localhost:9/');
    await page.waitForFunction(() => 'filtering' in window);
    return await page.evaluate(
      async ({ count, quality }) => {
        const { filterPhoto } = (window as any).filtering;
        const makeCanvas = (width: number, height: number) => new OffscreenCanvas(width, height);
        const out = [];
        for (let n = 0; n < count; n++) {
          const bytes = await (await fetch(`/photo-${n}.jpg`)).blob();
          // The yardstick: the photo decoded, drawn and encoded at the pages' quality by a bare canvas.
          let started = performance.now();
          const photo = await createImageBitmap(bytes);
          const canvas = makeCanvas(photo.width, photo.height);
          canvas.getContext('2d')!.drawImage(photo, 0, 0);
          photo.close();
          const plain = await canvas.convertToBlob({ type: 'image/jpeg', quality });
          const canvasMs = performance.now() - started;
          started = performance.now();
          const made = await filterPhoto(bytes, { filter: 'document', copy: null, quality, copyQuality: quality }, makeCanvas);
          const filterMs = performance.now() - started;
          const reader = new FileReader();
          const filtered = await new Promise<string>((resolve) => {
            reader.onload = () => resolve(String(reader.result).split(',')[1]);
            reader.readAsDataURL(made.page);
          });
          out.push({
            filtered,
            filterMs,
            canvasMs,
            canvasBytes: plain.size,
            size: [made.size.width, made.size.height] as [number, number],
          });
        }
        return out;
      },
      { count: photos.length, quality: PAGE_QUALITY / 100 },
    );
  } finally {
    await browser.close();
  }
}

export default async function benchDocumentFilter(): Promise<BenchRow[]> {
  const { createWorker } = require('tesseract.js') as typeof import('tesseract.js');
  const data = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean };
  const worker = await createWorker('eng', 1, {
    langPath: data.langPath,
    gzip: data.gzip,
    cacheMethod: 'none',
    corePath: path.dirname(require.resolve('tesseract.js-core/package.json')),
  });
  const errors: Record<PageFilter, number[]> = { original: [], document: [], colour: [] };
  const originals: { jpeg: Buffer; text: string }[] = [];
  const web = {
    errors: [] as number[],
    bytes: 0,
    canvasBytes: 0,
    filterMs: [] as number[],
    canvasMs: [] as number[],
    size: '',
    largest: 0,
  };
  const bytes: Record<PageFilter, number> = { original: 0, document: 0, colour: 0 };
  try {
    for (let n = 0; n < PAGES; n++) {
      const sheet = n % 2 === 0 ? receipt(n + 1) : invoice(n + 1);
      const photo = await photographed(sheet, n + 1);
      for (const filter of FILTERS) {
        const page = { ...photo, data: new Uint8ClampedArray(photo.data) };
        filterPixels(page, filter);
        const encoded = await jpeg(page);
        bytes[filter] += encoded.length;
        if (filter === 'original') originals.push({ jpeg: encoded, text: sheet.lines.join('\n') });
        if (process.env.BENCH_FILTER_DUMP) {
          mkdirSync(process.env.BENCH_FILTER_DUMP, { recursive: true });
          writeFileSync(path.join(process.env.BENCH_FILTER_DUMP, `${sheet.name.replace(' ', '-')}-${filter}.jpg`), encoded);
        }
        const { data: read } = await worker.recognize(encoded);
        const rate = characterErrorRate(read.text, sheet.lines.join('\n'));
        errors[filter].push(rate);
        if (process.env.BENCH_VERBOSE)
          console.log(`${sheet.name} ${filter}: CER ${(rate * 100).toFixed(1)} %, ${encoded.length} B`);
      }
    }
    const pages = await inChromium(originals.map((original) => original.jpeg));
    for (const [n, made] of pages.entries()) {
      const jpeg = Buffer.from(made.filtered, 'base64');
      const { data: read } = await worker.recognize(jpeg);
      web.errors.push(characterErrorRate(read.text, originals[n].text));
      web.bytes += jpeg.length;
      web.canvasBytes += made.canvasBytes;
      web.filterMs.push(made.filterMs);
      web.canvasMs.push(made.canvasMs);
      if (!web.size || made.size[0] * made.size[1] > web.largest) {
        web.largest = made.size[0] * made.size[1];
        web.size = `${made.size[0]} × ${made.size[1]}`;
      }
    }
  } finally {
    await worker.terminate();
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const percent = (value: number) => Number((value * 100).toFixed(1));
  const rows: BenchRow[] = [];
  for (const filter of ['document', 'colour'] as const) {
    const app = mean(errors[filter]);
    const yardstick = mean(errors.original);
    rows.push({
      measure: `Page filter ${filter}: OCR character error rate, ${PAGES} photographed receipts and invoices`,
      app: percent(app),
      yardstick: percent(yardstick),
      ratio: yardstick > 0 ? app / yardstick : NaN,
      unit: '%',
      ...(filter === 'document' ? { goal: '< original', met: app < yardstick } : {}),
    });
  }
  for (const filter of ['document', 'colour'] as const) {
    rows.push({
      measure: `Page filter ${filter}: page bytes at the pages' JPEG quality`,
      app: Math.round(bytes[filter] / PAGES / 1000),
      yardstick: Math.round(bytes.original / PAGES / 1000),
      ratio: bytes[filter] / bytes.original,
      unit: 'KB',
      ...(filter === 'document' ? { goal: '≤ 0.6×' } : {}),
    });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  rows.push(
    {
      measure: `Page filter document in Chromium (filterPhoto, the worker's path): OCR character error rate`,
      app: percent(mean(web.errors)),
      yardstick: percent(mean(errors.original)),
      ratio: mean(web.errors) / mean(errors.original),
      unit: '%',
      goal: '< original',
      met: mean(web.errors) < mean(errors.original),
    },
    {
      measure: `Page filter document in Chromium: page bytes, vs the photo drawn and encoded by a bare canvas at the pages' quality`,
      app: Math.round(web.bytes / PAGES / 1000),
      yardstick: Math.round(web.canvasBytes / PAGES / 1000),
      ratio: web.bytes / web.canvasBytes,
      unit: 'KB',
      goal: '≤ 0.6×',
    },
    {
      measure: `Page filter document in Chromium: time per page (median; the largest ${web.size} px), vs the bare canvas's decode, draw and encode`,
      app: Math.round(median(web.filterMs)),
      yardstick: Math.round(median(web.canvasMs)),
      ratio: median(web.filterMs) / median(web.canvasMs),
      unit: 'ms',
    },
  );
  return rows;
}

// The canvas cells that straighten a page on the web, drawn by Chromium itself: on a photo of fine
// print they match the exact bilinear warp to within noise, so that no half-pixel shift, wrong
// clip or misplaced source part passes unseen (the geometry alone is tested in Jest, which has no
// canvas).
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from './harness';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
let browser: Browser;
let page: Page;

before(async () => {
  const entry = `
    import * as cells from ${JSON.stringify(path.join(root, 'src', 'document', 'canvasWarp.ts'))};
    import * as warp from ${JSON.stringify(path.join(root, 'src', 'document', 'documentWarp.ts'))};
    window.warping = { cells, warp };`;
  const script = (
    await build({
      stdin: { contents: entry, resolveDir: root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      write: false,
      platform: 'browser',
    })
  ).outputFiles[0].text;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  page = await browser.newPage();
  await page.route('http://warp.test/**', (route) =>
    route.fulfill({ body: `<!doctype html><script>${script}</script>`, contentType: 'text/html' }),
  );
  await page.goto('http://warp.test/');
});

after(async () => {
  await browser?.close();
});

interface Difference {
  mean: number;
  border: number;
  p999: number;
  cells: number;
}

/** Straightens a made-up 2400 × 1800 photo of print by the canvas cells and by the exact warp, and compares them. */
function compare(corners: number[][]): Promise<Difference> {
  return page.evaluate(async (points) => {
    const { cells, warp } = (window as unknown as { warping: { cells: any; warp: any } }).warping;
    const [topLeft, topRight, bottomRight, bottomLeft] = points.map(([x, y]) => ({ x, y }));
    const corners = { topLeft, topRight, bottomRight, bottomLeft };
    // The photo: lines of dark strokes one to three pixels wide on paper, with a grid across it.
    const photo = document.createElement('canvas');
    photo.width = 2400;
    photo.height = 1800;
    const draw = photo.getContext('2d')!;
    draw.fillStyle = '#f4f1ea';
    draw.fillRect(0, 0, photo.width, photo.height);
    draw.fillStyle = '#202020';
    for (let y = 20; y < photo.height; y += 23) {
      for (let x = 10 + (y % 7); x < photo.width; x += 9 + ((x * 7 + y) % 5))
        draw.fillRect(x, y, 1 + ((x + y) % 3), 8 + ((x * y) % 6));
    }
    draw.strokeStyle = '#803020';
    for (let x = 0.5; x < photo.width; x += 97) draw.strokeRect(x, 0, 0, photo.height);
    // Read as the app reads a page: a decoded image.
    const blob = await new Promise<Blob>((resolve) => photo.toBlob((made) => resolve(made!), 'image/png'));
    const image = new Image();
    image.src = URL.createObjectURL(blob);
    await image.decode();

    const { width, height } = warp.straightenedSize(corners);
    const exact = new ImageData(width, height);
    warp.warpPixels(draw.getImageData(0, 0, photo.width, photo.height), corners, exact);
    const list = cells.warpCells(corners, width, height, photo.width, photo.height);
    const out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    const context = out.getContext('2d', { alpha: false, willReadFrequently: true })!;
    cells.drawCells(context, image, list);
    const got = context.getImageData(0, 0, width, height).data;
    const counts = new Uint32Array(256);
    let sum = 0;
    let borderSum = 0;
    let borderCount = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const border = x < 2 || y < 2 || x >= width - 2 || y >= height - 2;
        for (let k = 0, i = (y * width + x) * 4; k < 3; k++) {
          const difference = Math.abs(got[i + k] - exact.data[i + k]);
          if (border) {
            borderSum += difference;
            borderCount++;
            continue;
          }
          counts[difference]++;
          sum += difference;
        }
      }
    }
    const total = width * height * 3 - borderCount;
    let seen = 0;
    let p999 = 0;
    while ((seen += counts[p999]) < total * 0.999) p999++;
    return { mean: sum / total, p999, cells: list.length, border: borderSum / borderCount };
  }, corners);
}

describe('straightening by canvas cells', () => {
  for (const [name, corners] of [
    [
      'a sheet tilted and turned',
      [
        [730, 110],
        [1540, 280],
        [1730, 1380],
        [580, 1300],
      ],
    ],
    [
      'a steep tilt, the far edge half the near one',
      [
        [900, 180],
        [1500, 180],
        [2040, 1680],
        [360, 1680],
      ],
    ],
    [
      'corners on the photo edges',
      [
        [0, 0],
        [2400, 0],
        [2160, 1800],
        [180, 1800],
      ],
    ],
  ] as const) {
    test(`${name}: the page matches the exact warp but for noise`, async () => {
      const { mean, p999, cells, border } = await compare(corners.map(([x, y]) => [x, y]));
      assert.ok(cells > 1, `drawn in ${cells} cells`);
      // On this print the cells' own error (under half a pixel) gives a mean of 1 to 1.5 grey
      // levels; the page shifted by half a pixel gives 9.
      const found = `mean difference ${mean.toFixed(2)} grey levels (99.9 % within ${p999}), ${border.toFixed(2)} along the page's edge`;
      assert.ok(mean < 3, found);
      assert.ok(border < 6, found);
    });
  }
});

// The drawing behind the unit tests' model of the page-image module's renderPdfPages, run as a
// process of its own (PDF.js is an ES module that Jest's module system does not load): reads the
// PDF at argv[2], draws its first argv[3] pages at argv[4] dpi on white paper (PDF.js on
// @napi-rs/canvas, as the platforms' renderers draw them) into JPEGs in the folder argv[5], and
// prints what the module answers as JSON: { pages, totalPages } or { code, message }.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const [file, maxPages, dpi, folder] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4]), process.argv[5]];

function answer(value) {
  process.stdout.write(JSON.stringify(value));
}

let data;
try {
  data = new Uint8Array(readFileSync(file));
} catch (error) {
  answer({ code: 'ERR_PDF_DAMAGED', message: `The PDF at ${file} could not be read (${error})` });
  process.exit(0);
}

let document;
try {
  document = await getDocument({ data, verbosity: 0, isEvalSupported: false }).promise;
} catch (error) {
  const code = error?.name === 'PasswordException' ? 'ERR_PDF_ENCRYPTED' : 'ERR_PDF_DAMAGED';
  answer({ code, message: `The PDF at ${file} could not be opened (${error?.message})` });
  process.exit(0);
}
const totalPages = document.numPages;
if (totalPages === 0) {
  answer({ code: 'ERR_PDF_EMPTY', message: `The PDF at ${file} has no pages` });
  process.exit(0);
}
const written = [];
try {
  const pages = [];
  for (let index = 1; index <= Math.min(totalPages, maxPages); index += 1) {
    const page = await document.getPage(index);
    const points = page.getViewport({ scale: 1 });
    const width = Math.max(1, Math.round((points.width * dpi) / 72));
    const height = Math.max(1, Math.round((points.height * dpi) / 72));
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    await page.render({ canvas, canvasContext: context, viewport: page.getViewport({ scale: width / points.width }) }).promise;
    const target = path.join(folder, `${randomUUID()}.jpg`);
    writeFileSync(target, canvas.toBuffer('image/jpeg', 90));
    written.push(target);
    pages.push({ uri: pathToFileURL(target).href, width, height });
  }
  answer({ pages, totalPages });
} catch (error) {
  for (const target of written) rmSync(target, { force: true });
  answer({ code: 'ERR_PDF_DAMAGED', message: `A page of the PDF at ${file} could not be drawn (${error?.message})` });
}

// Web face of the HEIC/HEIF reading: browsers other than Safari cannot show an iPhone's photo, so it
// is decoded with libheif (its WebAssembly build) in a module worker started when the first such
// photo is picked, and written as a JPEG page on the page; what cannot be decoded throws, and
// nothing of it is uploaded. The worker's script and libheif's bundle are copied into the web build
// by libheif-js's version (scripts/export-web.mjs), so the service worker precaches them too.
import { version as libheifVersion } from 'libheif-js/package.json';

import { newCanvas, pageBlob, writeDrawnPage } from './imageFiles';

/** The decoder worker's address in the build: /libheif-<version>/heic-worker.mjs. */
export function heicWorkerAddress(version: string = libheifVersion): string {
  return `/libheif-${version}/heic-worker.mjs`;
}

type Answer =
  { id: number; width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> } | { id: number; error: string };

let worker: Worker | null = null;
let asked = 0;
const waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();

function stop(running: Worker): void {
  running.terminate();
  if (worker === running) worker = null;
}

function decoder(): Worker {
  if (worker) return worker;
  const started = new Worker(heicWorkerAddress(), { type: 'module', name: 'heic' });
  started.onmessage = ({ data }: MessageEvent<Answer>) => {
    waiting.get(data.id)?.resolve(data);
    waiting.delete(data.id);
    // Its memory (libheif's heap grows to a photo's size) goes once nothing more waits.
    if (waiting.size === 0) stop(started);
  };
  // A worker that cannot start (its script not fetched) fails what waits, and the next photo starts another.
  started.onerror = (event) => {
    event.preventDefault();
    for (const { reject } of waiting.values()) reject(new Error(`the HEIC decoder did not start: ${event.message}`));
    waiting.clear();
    stop(started);
  };
  worker = started;
  return started;
}

/** The first image of the file's bytes as RGBA pixels, decoded by the worker. */
function decode(bytes: ArrayBuffer): Promise<Answer> {
  asked += 1;
  const id = asked;
  return new Promise<Answer>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    decoder().postMessage({ id, bytes }, [bytes]);
  });
}

const HEIC_TYPES = /^image\/hei[cf](-sequence)?$/i;

/** Whether a picked file is a HEIC/HEIF photo, by its media type or (when the browser gives none) its name. */
export function isHeicFile(file: { mimeType?: string; name?: string }): boolean {
  return HEIC_TYPES.test(file.mimeType ?? '') || (!file.mimeType && /\.hei[cf]$/i.test(file.name ?? ''));
}

/** The photo at `uri` as a JPEG page (its first image, as the phone shows it). */
export async function heicToJpegPage(uri: string): Promise<{ uri: string; width: number; height: number }> {
  const answer = await decode(await (await pageBlob(uri)).arrayBuffer());
  if ('error' in answer) throw new Error(answer.error);
  const size = { width: answer.width, height: answer.height };
  const canvas = newCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!context) throw new Error('no 2D canvas');
    context.putImageData(new ImageData(answer.pixels, size.width, size.height), 0, 0);
    return { uri: await writeDrawnPage(canvas, size), ...size };
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

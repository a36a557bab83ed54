// Web face of the HEIC/HEIF reading: browsers other than Safari cannot show an iPhone's photo, so it
// is decoded with libheif (its WebAssembly build, fetched when the first such photo is picked) and
// written as a JPEG page; what cannot be decoded throws, and nothing of it is uploaded.
import { newCanvas, pageBlob, writeDrawnPage } from './imageFiles';

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (shown: { data: Uint8ClampedArray } | null) => void): void;
  free?(): void;
}
interface Libheif {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

let loading: Promise<Libheif> | null = null;

function libheif(): Promise<Libheif> {
  loading ??= import('libheif-js/wasm-bundle').then((module) => ((module as { default?: Libheif }).default ?? module) as Libheif);
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const HEIC_TYPES = /^image\/hei[cf](-sequence)?$/i;

/** Whether a picked file is a HEIC/HEIF photo, by its media type or (when the browser gives none) its name. */
export function isHeicFile(file: { mimeType?: string; name?: string }): boolean {
  return HEIC_TYPES.test(file.mimeType ?? '') || (!file.mimeType && /\.hei[cf]$/i.test(file.name ?? ''));
}

/** The photo at `uri` as a JPEG page (its first image, as the phone shows it). */
export async function heicToJpegPage(uri: string): Promise<{ uri: string; width: number; height: number }> {
  const [library, bytes] = await Promise.all([libheif(), pageBlob(uri).then((blob) => blob.arrayBuffer())]);
  const images = new library.HeifDecoder().decode(new Uint8Array(bytes));
  const image = images[0];
  if (!image) throw new Error('no image in the HEIF file');
  try {
    const size = { width: image.get_width(), height: image.get_height() };
    const pixels = await new Promise<Uint8ClampedArray>((resolve, reject) =>
      image.display({ data: new Uint8ClampedArray(size.width * size.height * 4), ...size }, (shown) =>
        shown ? resolve(shown.data) : reject(new Error('the HEIF image did not decode')),
      ),
    );
    const canvas = newCanvas(size.width, size.height);
    try {
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      if (!context) throw new Error('no 2D canvas');
      context.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, size.width, size.height), 0, 0);
      return { uri: await writeDrawnPage(canvas, size), ...size };
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    for (const each of images) each.free?.();
  }
}

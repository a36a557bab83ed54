// Files the browser hands the app (the file input, a drop, a share into the installed app) as picked
// files: each at a page address of its own, images measured, PDFs and HEIC photos left for the
// pick's flow to turn into pages.
import { pageAddress } from './imageFiles';
import type { PickedImage } from './imagePicker.types';

/** What the library button's file input takes: pictures, HEIC/HEIF photos (by name too) and PDFs. */
export const PICKABLE_FILES = 'image/*,.heic,.heif,application/pdf,.pdf';

function measured(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    // A picture this browser cannot show (a HEIC photo in Chromium) measures 0 × 0.
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

function isPdf(file: File): boolean {
  return file.type === 'application/pdf' || (!file.type && /\.pdf$/i.test(file.name));
}

/** Whether a dropped or shared file is one the library button would take. */
export function isPickable(file: File): boolean {
  return isPdf(file) || file.type.startsWith('image/') || /\.(hei[cf]|pdf)$/i.test(file.name);
}

/** The files as picked files, in their order. */
export function pickedFromFiles(files: readonly File[]): Promise<PickedImage[]> {
  return Promise.all(
    files.map(async (file) => {
      const uri = pageAddress(file);
      const pdf = isPdf(file);
      const size = pdf ? { width: 0, height: 0 } : await measured(uri);
      return { uri, ...size, type: pdf ? 'document' : 'image', mimeType: file.type || undefined, name: file.name };
    }),
  );
}

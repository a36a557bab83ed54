// The HEIC/HEIF decoder's worker (src/platform/heicImage.ts starts it), a module script beside
// libheif's WebAssembly bundle in the web build (scripts/export-web.mjs copies both): decodes a
// file's first image into RGBA pixels and hands them back to the page, so that a phone photo's
// second or so of decoding never holds up the page.
// eslint-disable-next-line import/no-unresolved -- the bundle lies beside this script in the build, not in scripts/
import libheifFactory from './libheif-bundle.mjs';

let libheif;

function decoded(bytes) {
  libheif ??= libheifFactory();
  const images = new libheif.HeifDecoder().decode(new Uint8Array(bytes));
  const image = images[0];
  if (!image) throw new Error('no image in the HEIF file');
  const width = image.get_width();
  const height = image.get_height();
  return new Promise((resolve, reject) => {
    image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (shown) => {
      for (const each of images) each.free?.();
      if (shown) resolve({ width, height, pixels: shown.data });
      else reject(new Error('the HEIF image did not decode'));
    });
  });
}

self.onmessage = async ({ data: { id, bytes } }) => {
  try {
    const { width, height, pixels } = await decoded(bytes);
    self.postMessage({ id, width, height, pixels }, [pixels.buffer]);
  } catch (error) {
    self.postMessage({ id, error: String(error?.message ?? error) });
  }
};
